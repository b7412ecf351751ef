// Finds and launches the system's Chromium for tests and benchmarks.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const fromEnv = process.env.ORVIA_TEST_BROWSER;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`ORVIA_TEST_BROWSER указывает на ${fromEnv}, но такого файла нет.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian/Ubuntu: `apt-get install chromium`) ' +
      'or point ORVIA_TEST_BROWSER at a Chromium or Chrome executable.',
  );
}

export interface LaunchOptions {
  /** Two cameras and microphones of the browser's own (a test picture and tone), as a user's machine has devices. */
  fakeCaptureDevices?: boolean;
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.fakeCaptureDevices ? ['--use-fake-device-for-media-stream=device-count=2'] : []),
    ],
  });
}
