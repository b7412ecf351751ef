// Benchmarks, measured side by side in one run; they print ratios and never pass or fail:
// the injection per role (injection.ts), the formula handbook's search keystroke
// (formula_search.ts), the calendar's painting (calendar.ts), the messenger's redraw (messenger.ts),
// the student chat's history (student_chat.ts) and the group chat's drawing and polls (group_chat.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Role } from '../app/cabinet/role_manifest';
import { benchCalendar } from './calendar';
import { benchGroupChat } from './group_chat';
import { formulaSearchBench } from './formula_search';
import { studentChatBench } from './student_chat';
import { benchInjection } from './injection';
import { benchMessenger } from './messenger';

/** The host's modules and the update client get the Electron stand-in, as in the tests. */
function useElectronStandin(): void {
  const standin = join(__dirname, '..', 'standins', 'electron', 'index.ts');
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request: string, ...rest: unknown[]) {
    return resolve.call(this, request === 'electron' ? standin : request, ...rest);
  };
}

async function main(): Promise<void> {
  useElectronStandin();
  const { standin } = await import('../standins/electron/index');
  const { session } = await import('../standins/electron/session');
  const { realBrowser } = await import('../standins/electron/real_browser');
  const { startService } = await import('../standins/service/server');
  const { SESSION_COOKIE } = await import('../standins/service/pages');
  const { setDeployment } = await import('../app/shell/config');

  const service = await startService();
  const userData = mkdtempSync(join(tmpdir(), 'orvia-bench-'));
  standin.state.userData = userData;
  setDeployment(service.deployment());
  await standin.useRealBrowser();
  const browser = realBrowser()!;
  await import('../app/bootstrap');
  await standin.ready();
  const [window] = standin.windows();
  const page = await window.webContents.real!.pageHandle();
  const signIn = async (role: Role): Promise<string> => {
    const token = service.signIn(role);
    await session.fromPartition('persist:orvia').cookies.set({ url: service.origin, name: SESSION_COOKIE, value: token, httpOnly: true });
    return token;
  };
  for (const line of await benchInjection(service, window, page, browser, signIn)) console.log(line);
  for (const line of await formulaSearchBench(browser, service)) console.log(line);
  for (const line of await studentChatBench(browser, service)) console.log(line);

  await signIn('teacher');
  await window.webContents.loadURL(service.url('/app/teacher.html'));
  await page.waitForFunction(() => (globalThis as unknown as Record<string, unknown>).__orviaDesktopUi_teacher === true);
  for (const row of await benchCalendar(service, page)) console.log(row);
  for (const row of await benchMessenger(page)) console.log(row);

  await signIn('student');
  const loadStudent = async () => {
    await window.webContents.loadURL(service.url('/app/'));
    await page.waitForFunction(() => (globalThis as unknown as Record<string, unknown>).__orviaDesktopUi_student === true);
  };
  for (const row of await benchGroupChat(page, service, loadStudent)) console.log(row);

  await standin.shutdown();
  await standin.closeBrowser();
  await service.close();
  rmSync(userData, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
