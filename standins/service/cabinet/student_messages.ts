// The student cabinet's Messages tab: in a plain browser the cabinet draws it with the client's
// messenger when the page has one (after its own tab drawing), and `OrviaStudentRender` asks it to
// draw a tab again; that function records its calls in `__orviaCabinetCalls`.
import type { CabinetFeature } from './features';

const SCRIPT = `
(() => {
  const calls = (window.__orviaCabinetCalls ??= []);
  async function drawMessages() {
    const messenger = window.OrviaStudentMessenger;
    const content = document.getElementById('content');
    if (!messenger || !content) return;
    try {
      content.innerHTML = await messenger.screen();
      messenger.mount();
    } catch (error) {
      content.textContent = error.message;
    }
  }
  window.OrviaStudentRender = (tab) => {
    calls.push(['OrviaStudentRender', tab]);
    if (tab === 'messages') void drawMessages();
  };
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('.nav-item[data-tab="messages"]')) void drawMessages();
  });
})();
`;

export const STUDENT_MESSAGES_TAB: CabinetFeature = { roles: ['student'], script: SCRIPT };
