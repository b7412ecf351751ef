// The student cabinet's Messages tab: when the cabinet draws it (a nav click in a plain browser, or
// `OrviaStudentRender("messages")`) and the page has the client's messenger, the tab shows it.
import type { CabinetFeature } from './feature';

const SCRIPT = `
(() => {
  async function drawMessenger(tab) {
    const messenger = window.OrviaStudentMessenger;
    if (!messenger || tab.hasAttribute('data-messenger')) return;
    tab.setAttribute('data-messenger', '');
    try {
      tab.innerHTML = await messenger.screen();
      messenger.mount();
    } catch (error) {
      tab.textContent = error.message;
    }
  }
  new MutationObserver(() => {
    const tab = document.querySelector('#content [data-cabinet-tab="messages"]');
    if (tab) void drawMessenger(tab);
  }).observe(document.body, { childList: true, subtree: true });
})();
`;

export const STUDENT_MESSAGES_TAB: CabinetFeature = { roles: ['student'], script: SCRIPT };
