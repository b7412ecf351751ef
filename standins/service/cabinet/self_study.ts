// The teacher cabinet's self-study screen "Моё обучение": `OrviaSelfStudy.open()` draws it above the
// main area (the cabinet leaves it standing while other views are drawn), `close()` takes it away;
// `OrviaStudyVoice.hasUnsaved()` answers true while typed answers wait for "Сохранить ответы".
// Calls are recorded in `__orviaCabinetCalls`.
import type { CabinetFeature } from './feature';

const SCREEN = `<section id="selfStudyRoot" class="self-study" aria-labelledby="selfStudyTitle">
  <div class="ss-hero-text"><h2 id="selfStudyTitle">Самостоятельная работа</h2><p>Ответь на вопросы и сохрани ответы.</p></div>
  <label>Ответ 1 <textarea name="answer1" rows="2"></textarea></label>
  <button type="button" data-self-study-save>Сохранить ответы</button>
</section>`;

export const SELF_STUDY_FEATURE: CabinetFeature = {
  roles: ['teacher'],
  css: `.self-study { display: grid; gap: 10px; margin: 0 0 16px; padding: 16px 20px; background: #fff; border: 1px solid #e3e6ee; border-radius: 14px; }`,
  script: `
(() => {
  const calls = (window.__orviaCabinetCalls ??= []);
  let unsaved = false;
  const root = () => document.getElementById('selfStudyRoot');
  window.OrviaSelfStudy = {
    open() {
      calls.push(['OrviaSelfStudy.open']);
      if (root()) return;
      unsaved = false;
      document.getElementById('app')?.insertAdjacentHTML('beforebegin', ${JSON.stringify(SCREEN)});
      const title = document.getElementById('title');
      if (title) title.textContent = 'Моё обучение';
      const screen = root();
      screen.addEventListener('input', () => (unsaved = true));
      screen.querySelector('[data-self-study-save]').addEventListener('click', () => (unsaved = false));
    },
    close() {
      calls.push(['OrviaSelfStudy.close']);
      root()?.remove();
      unsaved = false;
    },
  };
  window.OrviaStudyVoice = { hasUnsaved: () => unsaved };
})();
`,
};
