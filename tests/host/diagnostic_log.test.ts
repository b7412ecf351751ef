import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../support/host';
import { diagnosticsPath, logLines } from '../support/diagnostics';

type Log = typeof import('../../app/diagnostics/diagnostic_log');

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

async function startWithLog(): Promise<{ host: Host; log: Log }> {
  host = await startHost();
  return { host, log: await host.module<Log>('diagnostics/diagnostic_log') };
}

function line(event: string, n: number): string {
  return JSON.stringify({ ts: '2026-12-24T10:00:00.000Z', event, data: { n } });
}

/** A log file of exactly `bytes` bytes made of one tagged line and padding. */
function fileOfSize(path: string, bytes: number, tag: string): void {
  const head = `${line(tag, 0)}\n`;
  writeFileSync(path, head + ' '.repeat(bytes - head.length));
}

describe('log lines', () => {
  it('are JSON objects with ts, event and data in this order, in a file readable by the user only', async () => {
    const { host, log } = await startWithLog();
    log.write('custom_event', { count: 2 });
    const text = readFileSync(diagnosticsPath(host.userData), 'utf8');
    const last = text.trimEnd().split('\n').at(-1)!;
    expect(Object.keys(JSON.parse(last))).toEqual(['ts', 'event', 'data']);
    expect(JSON.parse(last)).toMatchObject({ event: 'custom_event', data: { count: 2 } });
    expect(JSON.parse(last).ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(text.endsWith('\n')).toBe(true);
    expect(statSync(diagnosticsPath(host.userData)).mode & 0o777).toBe(0o600);
  });

  it('a diagnostics folder that cannot be made loses the lines and the client starts as usual', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orvia-host-'));
    // A plain file where the folder should be: nothing can be created inside it.
    writeFileSync(join(userData, 'diagnostics'), 'not a folder');
    host = await startHost({ userData });
    const log = await host.module<Log>('diagnostics/diagnostic_log');
    expect(() => log.write('after_start')).not.toThrow();
    expect(host.standin.windows()).toHaveLength(1);
    expect(host.standin.windows()[0].webContents.getURL()).toMatch(/start\.html$/);
    await host.stop();
    host = null;
    rmSync(userData, { recursive: true, force: true });
  });
});

describe('rotation', () => {
  it.each([
    { size: 524_288, rotated: true },
    { size: 524_287, rotated: false },
  ])('a current file of $size bytes is rotated before the next write: $rotated', async ({ size, rotated }) => {
    const { host, log } = await startWithLog();
    fileOfSize(diagnosticsPath(host.userData), size, 'old_current');
    log.write('next');
    expect(existsSync(diagnosticsPath(host.userData, 'desktop.1.jsonl'))).toBe(rotated);
    expect(logLines(host.userData).map((l) => l.event)).toEqual(rotated ? ['next'] : ['old_current', 'next']);
  });

  it('with all four files present drops the oldest and moves each one place', async () => {
    const { host, log } = await startWithLog();
    fileOfSize(diagnosticsPath(host.userData), log.MAX_BYTES, 'was_current');
    for (const n of [1, 2, 3]) writeFileSync(diagnosticsPath(host.userData, `desktop.${n}.jsonl`), `${line(`was_${n}`, n)}\n`);
    log.write('fresh');
    const firstEvent = (name: string) => logLines(host.userData, name)[0]?.event;
    expect(firstEvent('desktop.jsonl')).toBe('fresh');
    expect(firstEvent('desktop.1.jsonl')).toBe('was_current');
    expect(firstEvent('desktop.2.jsonl')).toBe('was_1');
    expect(firstEvent('desktop.3.jsonl')).toBe('was_2');
    expect(existsSync(diagnosticsPath(host.userData, 'desktop.4.jsonl'))).toBe(false);
  });
});

describe('reading back', () => {
  it('keeps 1,200 lines of a file and 1,500 in all, oldest first, skipping torn lines', async () => {
    const { host, log } = await startWithLog();
    const lines = (tag: string, count: number) => Array.from({ length: count }, (_, i) => line(tag, i)).join('\r\n');
    writeFileSync(diagnosticsPath(host.userData, 'desktop.1.jsonl'), `${lines('older', 2000)}\n`);
    writeFileSync(diagnosticsPath(host.userData), `${lines('current', 500)}\n\n{"torn":\n`);
    const events = log.recentLogs();
    expect(events).toHaveLength(1500);
    // Of the 1,200 kept from file 1, the last 1,000 remain; then all of the current file.
    expect(events[0]).toMatchObject({ event: 'older', data: { n: 1000 } });
    expect(events[999]).toMatchObject({ event: 'older', data: { n: 1999 } });
    expect(events[1000]).toMatchObject({ event: 'current', data: { n: 0 } });
    expect(events.at(-1)).toMatchObject({ event: 'current', data: { n: 499 } });
  });

  it('skips a file that cannot be read', async () => {
    const { host, log } = await startWithLog();
    mkdirSync(diagnosticsPath(host.userData, 'desktop.2.jsonl'));
    writeFileSync(diagnosticsPath(host.userData, 'desktop.1.jsonl'), `${line('kept', 1)}\n`);
    expect(log.recentLogs().map((e) => e.event)).toContain('kept');
  });
});

describe('build data', () => {
  it.each([
    { env: { ORVIA_BUILD_SHA: '  0123456789abcdef  ', GITHUB_SHA: 'ffff' }, sha: '0123456789ab' },
    { env: { ORVIA_BUILD_SHA: '', GITHUB_SHA: 'feedfacecafe1234' }, sha: 'feedfacecafe' },
    { env: { ORVIA_BUILD_SHA: '   ', GITHUB_SHA: 'feedface' }, sha: null },
    { env: { ORVIA_BUILD_SHA: '', GITHUB_SHA: '' }, sha: null },
  ])('build_sha from $env', async ({ env, sha }) => {
    const { log } = await startWithLog();
    const saved = { ORVIA_BUILD_SHA: process.env.ORVIA_BUILD_SHA, GITHUB_SHA: process.env.GITHUB_SHA };
    Object.assign(process.env, env);
    try {
      expect(log.buildInfo()).toEqual({ version: '0.3.0', build_sha: sha, platform: 'linux', arch: process.arch, os_release: expect.any(String), packaged: false });
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});
