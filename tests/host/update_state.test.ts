import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as UpdateStateModule from '../../app/updates/update_state';
import { startHost, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  vi.unstubAllEnvs();
  await host?.stop();
  host = null;
});

async function updateModule(options: { version?: string; platform?: NodeJS.Platform; arch?: NodeJS.Architecture } = {}) {
  host = await startHost({ platform: options.platform ?? 'linux', ready: false });
  if (options.version) host.standin.state.version = options.version;
  if (options.arch) host.standin.setArch(options.arch);
  return host.module<typeof UpdateStateModule>('updates/update_state');
}

describe('update channel', () => {
  it.each([
    { version: '0.3.4-beta.2', env: 'Beta', channel: 'beta' },
    { version: '0.3.4-beta.2', env: undefined, channel: 'beta' },
    { version: '0.3.4', env: undefined, channel: 'stable' },
    { version: '1.2.0', env: 'beta', channel: 'beta' },
    { version: '1.2.0-beta.1', env: 'stable', channel: 'stable' },
    { version: '1.2.0', env: '', channel: 'stable' },
    { version: '1.2.0', env: 'nightly', channel: 'stable' },
    { version: '1.2.0-beta', env: undefined, channel: 'stable' },
  ])('version $version with ORVIA_UPDATE_CHANNEL=$env runs on $channel', async ({ version, env, channel }) => {
    if (env !== undefined) vi.stubEnv('ORVIA_UPDATE_CHANNEL', env);
    const m = await updateModule({ version });
    expect(m.updateChannel()).toBe(channel);
    expect(m.aboutInfo().channel).toBe(channel === 'beta' ? 'Beta' : 'Stable');
  });

  it.each([
    { platform: 'win32' as const, arch: 'arm64' as const, target: 'win-x64' },
    { platform: 'win32' as const, arch: 'ia32' as const, target: 'win-x64' },
    { platform: 'darwin' as const, arch: 'arm64' as const, target: 'macos-arm64' },
    { platform: 'darwin' as const, arch: 'x64' as const, target: 'macos-x64' },
    { platform: 'linux' as const, arch: 'x64' as const, target: 'linux-x64' },
    { platform: 'linux' as const, arch: 'arm64' as const, target: 'linux-arm64' },
  ])('$platform $arch updates from $target', async ({ platform, arch, target }) => {
    const m = await updateModule({ platform, arch, version: '0.3.4-beta.2' });
    expect(m.updateTarget()).toBe(target);
    expect(m.updateBaseUrl()).toBe(`https://app.orvia.ru/desktop-updates/beta/${target}/`);
  });

  it('the cabinet override does not move the feed', async () => {
    vi.stubEnv('ORVIA_DESKTOP_URL', 'http://127.0.0.1:9999/app/');
    const m = await updateModule({ version: '1.0.0' });
    expect(m.updateBaseUrl()).toBe(`https://app.orvia.ru/desktop-updates/stable/${m.updateTarget()}/`);
  });
});

describe('build id', () => {
  it.each([
    { env: { ORVIA_BUILD_SHA: '  0123456789abcdef0123456789abcdef01234567  ' }, sha: '0123456789ab' },
    { env: { GITHUB_SHA: 'fedcba9876543210' }, sha: 'fedcba987654' },
    { env: { ORVIA_BUILD_SHA: 'aaaa', GITHUB_SHA: 'bbbb' }, sha: 'aaaa' },
    { env: { ORVIA_BUILD_SHA: '   ', GITHUB_SHA: 'bbbb' }, sha: null },
    { env: {}, sha: null },
  ])('$env gives $sha', async ({ env, sha }) => {
    vi.stubEnv('ORVIA_BUILD_SHA', '');
    vi.stubEnv('GITHUB_SHA', '');
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    const m = await updateModule();
    expect(m.buildSha()).toBe(sha);
  });
});

describe('update state merge', () => {
  it('keeps version and percent, clears a message the change does not carry', async () => {
    const m = await updateModule();
    expect(m.updateState()).toEqual({ status: 'idle' });
    m.sendUpdateState({ status: 'available', version: '1.0.0' });
    m.sendUpdateState({ status: 'downloading', percent: 50 });
    expect(m.sendUpdateState({ status: 'error', message: 'сеть' })).toEqual({ status: 'error', version: '1.0.0', percent: 50, message: 'сеть' });
    expect(m.sendUpdateState({ status: 'checking' })).toEqual({ status: 'checking', version: '1.0.0', percent: 50 });
  });

  it('a downloaded update stays ready through later checks and errors', async () => {
    const m = await updateModule();
    m.sendUpdateState({ status: 'downloaded', version: '1.1.0', percent: 100 });
    expect(m.sendUpdateState({ status: 'downloaded', message: 'Завершите занятие перед установкой обновления.' })).toMatchObject({ status: 'downloaded', message: 'Завершите занятие перед установкой обновления.' });
    expect(m.sendUpdateState({ status: 'checking' })).toEqual({ status: 'downloaded', version: '1.1.0', percent: 100 });
    expect(m.sendUpdateState({ status: 'error', message: 'Нет сети' })).toEqual({ status: 'downloaded', version: '1.1.0', percent: 100, message: 'Нет сети' });
    expect(m.sendUpdateState({ status: 'current' })).toEqual({ status: 'downloaded', version: '1.1.0', percent: 100 });
  });
});
