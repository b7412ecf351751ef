// Stand-in for `electron-updater`'s generic-feed client: reads the channel file of the feed, compares
// versions, downloads the installer with progress and checks its SHA-512, all through the
// updater's own store so that its request filters apply, and records the install request.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app, session } from '../electron/index';

/**
 * `sha512` of a file entry is compared as base64 text, and `url` may be relative to the feed until
 * checkForUpdates resolves it.
 */
export interface UpdateInfo {
  version: string;
  files: Array<{ url: string; sha512: string; size?: number }>;
  path?: string;
  sha512?: string;
  releaseDate?: string;
  downloadedFile?: string;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/**
 * Partition whose `webRequest` filters decide on each request the updater makes.
 */
const NET_SESSION = 'electron-updater';

/** Reads the channel file's YAML (the flat keys and the `files` list that feeds carry). */
export function parseChannelFile(text: string): UpdateInfo {
  const info: Record<string, unknown> = {};
  const files: Array<Record<string, unknown>> = [];
  let inFiles = false;
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.trim().startsWith('#')) continue;
    const item = /^\s+-\s+(\w+):\s*(.*)$/.exec(raw);
    const nested = /^\s+(\w+):\s*(.*)$/.exec(raw);
    const top = /^(\w+):\s*(.*)$/.exec(raw);
    // Strips a quote at either end and turns all-digit text into a number: '1024' becomes 1024,
    // while 1.2.0 stays text.
    const value = (v: string): string | number => {
      const unquoted = v.replace(/^['"]|['"]$/g, '');
      return /^\d+$/.test(unquoted) ? Number(unquoted) : unquoted;
    };
    // An indented dash line starts a new entry and the indented keys after it fill that entry: "
    // - url: a.exe" followed by "    size: 10" gives one file with both keys.
    if (inFiles && item) files.push({ [item[1]]: value(item[2]) });
    else if (inFiles && nested && files.length) files[files.length - 1][nested[1]] = value(nested[2]);
    else if (top) {
      // A top-level key ends the list, except `files:` with nothing after it, which opens it.
      inFiles = top[1] === 'files' && top[2] === '';
      if (!inFiles) info[top[1]] = value(top[2]);
    }
  }
  // An all-digit version was read as a number, so it is made text again; a missing one becomes an
  // empty string.
  return { ...(info as Omit<UpdateInfo, 'files'>), version: String(info.version ?? ''), files: files as UpdateInfo['files'] };
}

/**
 * "1.2.0-beta.3" gives the numbers 1, 2, 0 and the pre-release "beta.3"; a part that isn't a
 * number counts as 0.
 */
function parts(version: string): { nums: number[]; pre: string } {
  const [core, pre = ''] = version.split('-', 2);
  return { nums: core.split('.').map((n) => Number(n) || 0), pre };
}

/** Semantic-version order: numbers first, then a release above its pre-releases. */
export function newerThan(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  // The first differing number decides, and a missing one counts as 0: 1.10.0 is above 1.9.0, and
  // 1.2 equals 1.2.0.
  for (let i = 0; i < 3; i++) if ((x.nums[i] ?? 0) !== (y.nums[i] ?? 0)) return (x.nums[i] ?? 0) > (y.nums[i] ?? 0);
  if (x.pre === y.pre) return false;
  if (!x.pre) return true;
  if (!y.pre) return false;
  // Numeric collation puts beta.10 above beta.9, which plain text order would reverse.
  return x.pre.localeCompare(y.pre, 'en', { numeric: true }) > 0;
}

function channelFile(channel: string): string {
  if (process.platform === 'linux') return `${channel}-linux.yml`;
  if (process.platform === 'darwin') return `${channel}-mac.yml`;
  return `${channel}.yml`;
}

/**
 * checkForUpdates leaves its find in `available`, and downloadUpdate works only from that, so a
 * check must come first. `requests` and `installs` record what was asked for, in order.
 */
class StandinUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  allowDowngrade = false;
  channel: string | null = null;
  feed: { provider: string; url: string; channel?: string } | null = null;
  readonly requests: string[] = [];
  readonly installs: Array<{ isSilent: boolean; isForceRunAfter: boolean }> = [];
  private available: UpdateInfo | null = null;

  setFeedURL(options: { provider: string; url: string; channel?: string }): void {
    this.feed = options;
  }

  /** One request through the updater's store, following redirects hop by hop as a browser would. */
  private async request(url: string): Promise<Response> {
    let target = url;
    // At most five requests are made; if the fifth also redirects, the loop ends in the error
    // below.
    for (let hop = 0; hop < 5; hop++) {
      this.requests.push(target);
      // Redirects are handled manually so that each hop passes this filter before it is fetched.
      // The target is logged first, so blocked requests appear in `requests` too.
      if (!(await session.fromPartition(NET_SESSION).webRequest.allows(target))) throw new Error(`net::ERR_BLOCKED_BY_CLIENT ${target}`);
      const response = await fetch(target, { redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        // `location` may be relative, so it is resolved against the hop that sent it.
        target = new URL(location, target).href;
        continue;
      }
      if (!response.ok) throw new Error(`HttpError: ${response.status} ${target}`);
      return response;
    }
    throw new Error('too many redirects');
  }

  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | null> {
    this.emit('checking-for-update');
    try {
      if (!this.feed) throw new Error('no feed configured');
      // Without the final slash, URL resolution would replace the last path segment of the feed
      // address instead of looking inside it.
      const base = this.feed.url.endsWith('/') ? this.feed.url : `${this.feed.url}/`;
      const text = await (await this.request(new URL(channelFile(this.channel ?? 'latest'), base).href)).text();
      const info = parseChannelFile(text);
      const newer = newerThan(info.version, app.getVersion()) && (this.allowPrerelease || !info.version.includes('-'));
      if (!newer) {
        // Forgets an earlier find, so downloadUpdate can't fetch it after a check that found
        // nothing.
        this.available = null;
        this.emit('update-not-available', info);
        return { updateInfo: info };
      }
      // Only the stored copy gets absolute addresses; the event and the return value carry the
      // feed's own.
      this.available = { ...info, files: info.files.map((f) => ({ ...f, url: new URL(f.url, base).href })) };
      this.emit('update-available', info);
      return { updateInfo: info };
    } catch (error) {
      // Failures are both emitted and thrown. With no `error` listener `emit` itself throws, so
      // the promise rejects either way.
      this.emit('error', error);
      throw error;
    }
  }

  async downloadUpdate(): Promise<string[]> {
    try {
      const info = this.available;
      if (!info) throw new Error('Please check update first');
      // Only the first listed file is downloaded.
      const [file] = info.files;
      const response = await this.request(file.url);
      // The response header is preferred, then the feed's size. With neither, total is 0 and
      // percent stays 0; otherwise 250 of 1000 bytes reports 25.
      const total = Number(response.headers.get('content-length')) || file.size || 0;
      const chunks: Buffer[] = [];
      let transferred = 0;
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        chunks.push(Buffer.from(chunk));
        transferred += chunk.length;
        this.emit('download-progress', { percent: total ? (transferred / total) * 100 : 0, transferred, total, bytesPerSecond: 0 } satisfies ProgressInfo);
      }
      const data = Buffer.concat(chunks);
      const digest = createHash('sha512').update(data).digest('base64');
      // Checked over the complete data before anything is written, so a mismatch leaves no new
      // file on disk.
      if (digest !== file.sha512) throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got ${digest}`);
      const folder = join(app.getPath('userData'), 'pending-update');
      mkdirSync(folder, { recursive: true });
      const downloadedFile = join(folder, file.url.split('/').pop() ?? 'update');
      writeFileSync(downloadedFile, data);
      this.emit('update-downloaded', { ...info, downloadedFile });
      return [downloadedFile];
    } catch (error) {
      this.emit('error', error);
      throw error;
    }
  }

  /**
   * Runs no installer: the request is recorded first, then the app is asked to quit.
   */
  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    this.installs.push({ isSilent, isForceRunAfter });
    app.quit();
  }
}

export const autoUpdater = new StandinUpdater();
