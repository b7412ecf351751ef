// The installed application around the host process. Every run has `process.resourcesPath`; a
// packaged run's resources carry the update client's `app-update.yml`, a Linux run starts from its
// AppImage, and the update client keeps its downloads in the user's cache folder. A program of the
// installation that gets started (the installer of an update) is recorded, not run: nothing can
// be installed on this machine.
import childProcess from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';
import { app } from './app';
import { state } from './state';

export interface Installation {
  root: string;
  resourcesPath: string;
  /** The user's cache folder, where the update client keeps its downloads. */
  cacheFolder: string;
  /** The AppImage a Linux run was started from. */
  appImage: string | null;
}

export interface InstallerLaunch {
  command: string;
  args: string[];
}

/** Electron's own update module: the update client announces its quit for an update on it. */
export const autoUpdater = new EventEmitter();

export const installerLaunches: InstallerLaunch[] = [];

const launcher = childProcess as unknown as { spawn: (command: unknown, ...rest: unknown[]) => unknown };
const ENVIRONMENT = ['APPIMAGE', 'XDG_CACHE_HOME', 'LOCALAPPDATA'] as const;

let installed: { installation: Installation; spawn: typeof launcher.spawn; environment: Record<string, string | undefined> } | null = null;

function setResourcesPath(path: string): void {
  Object.defineProperty(process, 'resourcesPath', { value: path, configurable: true, enumerable: true, writable: false });
}

/** An unpackaged run shows the resources of the development binary. */
const DEVELOPMENT_RESOURCES = join(app.getAppPath(), 'node_modules', 'electron', 'dist', 'resources');
setResourcesPath(DEVELOPMENT_RESOURCES);

function inside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest);
}

function startedProgram(pid: number): EventEmitter {
  return Object.assign(new EventEmitter(), { pid, unref: () => undefined, ref: () => undefined, kill: () => true });
}

/** The application runs packaged, as installed from a build whose updates come from `feedUrl`. */
export function installPackaged(feedUrl: string): Installation {
  if (installed) return installed.installation;
  const root = mkdtempSync(join(tmpdir(), 'orvia-install-'));
  const resourcesPath = join(root, 'resources');
  const cacheFolder = join(root, 'cache');
  mkdirSync(resourcesPath);
  mkdirSync(cacheFolder);
  const { name } = JSON.parse(readFileSync(join(app.getAppPath(), 'package.json'), 'utf8')) as { name: string };
  writeFileSync(join(resourcesPath, 'app-update.yml'), `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: ${name}-updater\n`);
  const appImage = process.platform === 'linux' ? join(root, `Orvia-${app.getVersion()}.AppImage`) : null;
  if (appImage) writeFileSync(appImage, `AppImage of ${app.getVersion()}`, { mode: 0o755 });

  const environment = Object.fromEntries(ENVIRONMENT.map((key) => [key, process.env[key]]));
  process.env.XDG_CACHE_HOME = cacheFolder;
  process.env.LOCALAPPDATA = cacheFolder;
  if (appImage) process.env.APPIMAGE = appImage;
  else delete process.env.APPIMAGE;
  setResourcesPath(resourcesPath);

  const spawn = launcher.spawn;
  launcher.spawn = function (this: unknown, command: unknown, ...rest: unknown[]) {
    if (typeof command !== 'string' || !inside(root, command)) return spawn.call(this, command, ...rest);
    installerLaunches.push({ command, args: Array.isArray(rest[0]) ? rest[0].map(String) : [] });
    return startedProgram(40_000 + installerLaunches.length);
  };
  state.isPackaged = true;
  installed = { installation: { root, resourcesPath, cacheFolder, appImage }, spawn, environment };
  return installed.installation;
}

export function installation(): Installation | null {
  return installed?.installation ?? null;
}

/** The run is over: the machine is as it was before it. */
export function removeInstallation(): void {
  if (!installed) return;
  launcher.spawn = installed.spawn;
  for (const [key, value] of Object.entries(installed.environment)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  setResourcesPath(DEVELOPMENT_RESOURCES);
  rmSync(installed.installation.root, { recursive: true, force: true });
  installed = null;
}
