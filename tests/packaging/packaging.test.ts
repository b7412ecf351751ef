import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CliOptions } from 'electron-builder';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../../app/shell/config';
import type * as Centre from '../../app/updates/update_centre';
import type * as UpdateStateModule from '../../app/updates/update_state';
import { dist, packagingConfig, type DistSteps } from '../../scripts/dist';
import { makeReleaseTree, REPOSITORY, write } from '../support/release_tree';
import { startHost, type Host } from '../support/host';
import { useService } from '../support/service';

const service = useService();
const trees: string[] = [];
let host: Host | null = null;
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await host?.stop();
  host = null;
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

function tree(): string {
  const root = makeReleaseTree();
  trees.push(root);
  return root;
}

const { version } = JSON.parse(readFileSync(join(REPOSITORY, 'package.json'), 'utf8')) as { version: string };

/** Stubs of the build and of electron-builder, which here makes one image per macOS processor. */
function stubs(root: string) {
  const calls: string[] = [];
  const given: CliOptions[] = [];
  const steps: DistSteps = {
    build: () => void calls.push('build'),
    builder: async (options) => {
      calls.push('electron-builder');
      given.push(options);
      const output = join(root, 'release');
      mkdirSync(output, { recursive: true });
      return ['arm64', 'x64'].map((arch) => {
        const image = join(output, `Orvia-latest-macos-${arch}.dmg`);
        writeFileSync(image, Buffer.alloc(1_200_000, `image for ${arch}`));
        return image;
      });
    },
  };
  return { calls, given, steps };
}

describe('packaging configuration', () => {
  it('names the application, its links and icons, the installers the update paths expect and their feed folders', () => {
    vi.stubEnv('ORVIA_BUILD_SHA', '');
    vi.stubEnv('GITHUB_SHA', 'fedcba9876543210');
    const config = packagingConfig(REPOSITORY, process.env);
    expect(config.appId).toBe(deployment().appUserModelId);
    expect(config.protocols).toEqual([{ name: 'Орвия', schemes: ['orvia'] }]);
    expect(config.files).toEqual(['dist/**/*']);
    expect(config.extraMetadata).toEqual({ orviaBuildSha: 'fedcba9876543210' });

    expect(config.win).toMatchObject({ target: [{ target: 'nsis', arch: ['x64'] }], publish: { provider: 'generic', url: `https://app.orvia.ru/desktop-updates/stable/win-x64/` } });
    expect(config.linux).toMatchObject({ target: [{ target: 'AppImage', arch: ['x64'] }], publish: { provider: 'generic', url: 'https://app.orvia.ru/desktop-updates/stable/linux-${arch}/' } });
    expect(config.mac).toMatchObject({ target: [{ target: 'dmg', arch: ['arm64', 'x64'] }], publish: { provider: 'generic', url: 'https://app.orvia.ru/desktop-updates/stable/macos-${arch}/' } });
    expect(config.dmg?.artifactName).toBe('Orvia-latest-macos-${arch}.${ext}');
    const usage = (config.mac?.extendInfo ?? {}) as Record<string, string>;
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) expect(usage[key]).toMatch(/^[А-ЯЁ][^A-Za-z]+\.$/);

    for (const icon of [config.mac?.icon, config.win?.icon, config.linux?.icon, config.mac?.entitlements]) expect(existsSync(join(REPOSITORY, String(icon))), String(icon)).toBe(true);
    // Signing material stays on the release machine.
    expect(JSON.stringify(config)).not.toMatch(/csc|certificate|password|p12|appleId/i);
  });

  it('puts a beta version into the beta folders and takes ORVIA_BUILD_SHA first', () => {
    const root = tree();
    write(root, 'package.json', JSON.stringify({ name: 'orvia-desktop', version: '0.4.0-beta.3' }));
    vi.stubEnv('ORVIA_BUILD_SHA', '  0123456789abcdef  ');
    vi.stubEnv('GITHUB_SHA', 'fedcba9876543210');
    const config = packagingConfig(root, process.env);
    expect(config.win?.publish).toMatchObject({ url: 'https://app.orvia.ru/desktop-updates/beta/win-x64/' });
    expect(config.extraMetadata).toEqual({ orviaBuildSha: '0123456789abcdef' });
  });
});

describe('release build', () => {
  it('an icon failure stops it before the build and electron-builder', async () => {
    const root = tree();
    write(root, 'app/build/icon.ico', 'not an icon');
    const { calls, steps } = stubs(root);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(await dist(root, process.env, [], steps)).toBe(6);
    expect(calls).toEqual([]);
  });

  it('builds, packages, and writes a manifest beside each macOS image that the updater itself accepts', async () => {
    const root = tree();
    const { calls, given, steps } = stubs(root);
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    expect(await dist(root, process.env, ['--mac'], steps)).toBe(0);
    expect(calls).toEqual(['build', 'electron-builder']);
    expect(given[0]).toMatchObject({ projectDir: root, publish: 'never', mac: [], config: { appId: 'ru.orvia.desktop' } });

    const feed = join(root, 'release', 'macos-arm64');
    const image = readFileSync(join(feed, 'Orvia-latest-macos-arm64.dmg'));
    const manifest = JSON.parse(readFileSync(join(feed, 'manifest.json'), 'utf8'));
    expect(manifest).toEqual({ schema: 2, version, channel: 'stable', files: [{ name: 'Orvia-latest-macos-arm64.dmg', size: image.length, sha512: expect.stringMatching(/^[0-9a-f]{128}$/) }] });
    expect(existsSync(join(root, 'release', 'macos-x64', 'manifest.json'))).toBe(true);

    // The feed serves both files; an older client of the same channel downloads and verifies the image.
    service.feedFiles.set('stable/macos-arm64/manifest.json', { type: 'application/json', body: readFileSync(join(feed, 'manifest.json')) });
    service.feedFiles.set('stable/macos-arm64/Orvia-latest-macos-arm64.dmg', { type: 'application/octet-stream', body: image });
    host = await startHost({ service, packaged: true, platform: 'darwin', arch: 'arm64', args: ['orvia://app'], prefs: { autostartAsked: true }, ready: false });
    host.standin.state.version = '0.0.1';
    host.standin.state.execPath = '/Applications/Орвия.app/Contents/MacOS/Орвия';
    host.electron.app.setPath('downloads', join(root, 'downloads'));
    host.standin.dialogAnswers.messageBox = (options) => ({ response: options.message === `Доступна Орвия ${version}` ? 0 : 1 });
    await host.standin.ready();
    const centre = await host.module<typeof Centre>('updates/update_centre');
    await centre.manualCheck();
    const state = await host.module<typeof UpdateStateModule>('updates/update_state');
    expect(state.updateState()).toEqual({ status: 'downloaded', version, percent: 100 });
    expect(readFileSync(join(root, 'downloads', 'OrviaUpdates', `Orvia-${version}-arm64.dmg`))).toEqual(image);
  });
});
