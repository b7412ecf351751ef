import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, expect, it } from 'vitest';

let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGTERM');
  child = null;
});

it('`npm run service` serves the teacher cabinet and /api/auth/me on loopback', async () => {
  const port = 20000 + Math.floor(Math.random() * 20000);
  child = spawn(process.execPath, ['--import', 'tsx', 'standins/service/cli.ts'], { env: { ...process.env, ORVIA_SERVICE_PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] });
  const banner = await new Promise<string>((resolve, reject) => {
    let text = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('ORVIA_DESKTOP_URL=')) resolve(text);
    });
    child!.on('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
  expect(banner).toContain(`ORVIA_DESKTOP_URL=http://127.0.0.1:${port}/app/`);
  const page = await fetch(`http://127.0.0.1:${port}/app/teacher.html`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('data-view="messages"');
  expect(await (await fetch(`http://127.0.0.1:${port}/api/auth/me`)).json()).toEqual({ authenticated: false, session: null });
});
