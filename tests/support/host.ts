// Starts the host afresh against the Electron stand-in, as a user's machine would run it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type * as StandinModule from '../../standins/electron/index';
import type { Service } from '../../standins/service/server';

export type Electron = typeof StandinModule;

export interface HostOptions {
  platform?: NodeJS.Platform;
  arch?: NodeJS.Architecture;
  /** Arguments after the executable, as the system starts the client. */
  args?: string[];
  /** Another instance holds the lock already. */
  otherInstance?: boolean;
  /** Contents of desktop-prefs.json before start (text is written as it is). */
  prefs?: unknown;
  service?: Service;
  /** Windows' pages are real Chromium pages. */
  real?: boolean;
  packaged?: boolean;
  /** Become ready (and run the ready routine) right away. */
  ready?: boolean;
  /** An existing user-data folder (the same user's earlier run); the test removes it. */
  userData?: string;
}

export interface Host {
  electron: Electron;
  standin: Electron['standin'];
  userData: string;
  /** Loads a host module from the same fresh module graph as the running host. */
  module<T>(path: string): Promise<T>;
  stop(): Promise<void>;
}

/**
 * The update client is CommonJS that Node loads itself, outside the test's module graph: its
 * `require('electron')` gets the stand-in of the host that runs now.
 */
const NODE_ELECTRON = join(__dirname, '..', '..', 'standins', 'electron', 'for-node-require');
const nodeLoader = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string; _cache: Record<string, Module> };
const nodeResolve = nodeLoader._resolveFilename;
nodeLoader._resolveFilename = function (request: string, ...rest: unknown[]) {
  return request === 'electron' ? NODE_ELECTRON : nodeResolve.call(this, request, ...rest);
};

function lendToNodeRequire(electron: Electron): void {
  const entry = new Module(NODE_ELECTRON);
  entry.filename = NODE_ELECTRON;
  entry.loaded = true;
  entry.exports = electron;
  nodeLoader._cache[NODE_ELECTRON] = entry;
}

const savedArgv = process.argv;
const savedDefaultApp = (process as { defaultApp?: boolean }).defaultApp;
/** Process-wide events the host may listen to; a stopped host's listeners are taken off again. */
const PROCESS_EVENTS = ['uncaughtExceptionMonitor', 'unhandledRejection'];
const processEvents = process as unknown as NodeJS.EventEmitter;

export async function startHost(options: HostOptions = {}): Promise<Host> {
  vi.resetModules();
  const electron = (await import('electron')) as unknown as Electron;
  const { standin } = electron;
  lendToNodeRequire(electron);
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'orvia-host-'));
  const processListeners = PROCESS_EVENTS.map((name) => [name, processEvents.listeners(name)] as const);
  standin.state.userData = userData;
  standin.state.otherInstanceRunning = !!options.otherInstance;
  standin.setPlatform(options.platform ?? 'linux');
  if (options.arch) standin.setArch(options.arch);
  process.argv = options.packaged ? ['/opt/Orvia/orvia', ...(options.args ?? [])] : ['/opt/electron/electron', '.', ...(options.args ?? [])];
  (process as { defaultApp?: boolean }).defaultApp = options.packaged ? undefined : true;
  if (options.prefs !== undefined) {
    writeFileSync(join(userData, 'desktop-prefs.json'), typeof options.prefs === 'string' ? options.prefs : JSON.stringify(options.prefs));
  }
  if (options.real) await standin.useRealBrowser();
  const config = await import('../../app/shell/config');
  if (options.service) config.setDeployment(options.service.deployment());
  if (options.packaged) standin.installPackaged(config.deployment().updateFeedBase);
  const module = <T>(path: string) => import(/* @vite-ignore */ `../../app/${path}`) as Promise<T>;
  await import('../../app/bootstrap');
  const host: Host = {
    electron,
    standin,
    userData,
    module,
    async stop() {
      await standin.shutdown();
      standin.restorePlatform();
      process.argv = savedArgv;
      (process as { defaultApp?: boolean }).defaultApp = savedDefaultApp;
      for (const [name, before] of processListeners) {
        for (const listener of processEvents.listeners(name)) if (!before.includes(listener)) processEvents.removeListener(name, listener as () => void);
      }
      if (!options.userData) rmSync(userData, { recursive: true, force: true });
    },
  };
  if (options.ready !== false) await becomeReady(host);
  return host;
}

/** The application becomes ready and the ready routine runs to its end (the role restore included). */
export async function becomeReady(host: Host): Promise<void> {
  await host.standin.ready();
  await (await host.module<typeof import('../../app/main')>('main')).readyRoutineEnded();
  await settle();
}

/** Lets pending promise callbacks and immediate timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until a condition holds (for real pages, whose events come from the browser). */
export async function until<T>(probe: () => T | Promise<T>, what = 'condition', timeoutMs = 10_000, describe?: () => string): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < deadline) {
    // A probe that throws (a page between two documents) counts as not yet.
    last = await Promise.resolve()
      .then(probe)
      .catch(() => undefined);
    if (last) return last as NonNullable<T>;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)}${describe ? `; ${describe()}` : ''})`);
}
