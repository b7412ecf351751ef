// The release build: the icon check over the release tree (this repository with the service's
// web/ beside app/), the one build, then electron-builder's installers and feed files for this
// platform, and beside each macOS image the manifest of its feed folder. Signing material comes
// from the release machine's environment, never from here.
//   npm run dist [-- --mac | --win | --linux]
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CliOptions, Configuration } from 'electron-builder';
import { deployment } from '../app/shell/config';
import { writeMacManifest } from './mac_manifest';
import { runIconCheck } from './verify_icon';

export interface DistSteps {
  /** The one build into dist/. */
  build(): void;
  /** electron-builder; answers the files it made. */
  builder(options: CliOptions): Promise<string[]>;
}

const MAC_IMAGE = /^Orvia-latest-macos-(arm64|x64)\.dmg$/;

/** The feed folder of a version's channel: beta for "-beta." versions, else stable. */
function feedFolder(version: string): string {
  return `${deployment().updateFeedBase.replace(/\/+$/, '')}/${version.includes('-beta.') ? 'beta' : 'stable'}`;
}

function releaseVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The release tree's configuration, with the feed folders of this version and the build id. */
export function packagingConfig(root: string, env: NodeJS.ProcessEnv): Configuration {
  const base = JSON.parse(readFileSync(join(root, 'electron-builder.json'), 'utf8')) as Configuration;
  const version = releaseVersion(root);
  const feed = (target: string) => ({ provider: 'generic' as const, url: `${feedFolder(version)}/${target}/` });
  const buildSha = (env.ORVIA_BUILD_SHA || env.GITHUB_SHA || '').trim();
  return {
    ...base,
    extraMetadata: { ...base.extraMetadata, orviaBuildSha: buildSha },
    mac: { ...base.mac, publish: feed('macos-${arch}') },
    win: { ...base.win, publish: feed('win-x64') },
    linux: { ...base.linux, publish: feed('linux-${arch}') },
  };
}

/** Moves each macOS image into a folder of its target and writes that folder's manifest.json. */
async function arrangeMacFeeds(artifacts: string[], version: string): Promise<void> {
  for (const artifact of artifacts) {
    const arch = MAC_IMAGE.exec(basename(artifact))?.[1];
    if (!arch) continue;
    const folder = join(dirname(artifact), `macos-${arch}`);
    mkdirSync(folder, { recursive: true });
    const image = join(folder, basename(artifact));
    renameSync(artifact, image);
    await writeMacManifest(image, version);
  }
}

/** Runs the release build; answers the exit status (the icon check's own on an icon failure). */
export async function dist(root: string, env: NodeJS.ProcessEnv, platforms: string[], steps: DistSteps): Promise<number> {
  const iconStatus = runIconCheck(root);
  if (iconStatus !== 0) return iconStatus;
  steps.build();
  const config = packagingConfig(root, env);
  const targets = Object.fromEntries(platforms.filter((flag) => ['--mac', '--win', '--linux'].includes(flag)).map((flag) => [flag.slice(2), []]));
  const artifacts = await steps.builder({ projectDir: root, config, publish: 'never', ...targets });
  await arrangeMacFeeds(artifacts, releaseVersion(root));
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const steps: DistSteps = {
    build: () => execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' }),
    builder: async (options) => (await import('electron-builder')).build(options),
  };
  dist(root, process.env, process.argv.slice(2), steps).then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
