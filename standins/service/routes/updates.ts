// The update feed: channel files in the generic feed's format and the installers they name.
import { createHash } from 'node:crypto';
import type { Service } from '../server';

export interface PublishedUpdate {
  channel: 'latest' | 'beta';
  /** Feed folder name of the channel (`stable` or `beta`) and target (`win-x64`, `linux-x64`). */
  folder: string;
  target: string;
  version: string;
  installer?: Buffer;
  /** Serve other bytes than the ones the channel file's digest describes. */
  corrupt?: boolean;
}

export function registerUpdateRoutes(service: Service): void {
  service.router.get('/desktop-updates/:folder/:target/:file', (ctx) => {
    const file = service.feedFiles.get(`${ctx.params.folder}/${ctx.params.target}/${ctx.params.file}`);
    if (!file) return ctx.json(404, { error: 'not_found' });
    ctx.send(200, file.body, { 'content-type': file.type, 'content-length': String(file.body.length) });
  });
}

/** Puts an update into the feed; answers the installer's feed address. */
export function publishUpdate(service: Service, update: PublishedUpdate): string {
  const installer = update.installer ?? Buffer.from(`installer of ${update.version} `.repeat(4096));
  const windows = update.target.startsWith('win-');
  const name = windows ? `Orvia-Setup-${update.version}.exe` : `Orvia-${update.version}.AppImage`;
  const sha512 = createHash('sha512').update(installer).digest('base64');
  // Windows keeps the bare channel name; Linux adds its name and any processor but x64.
  const arch = update.target.replace(/^linux-/, '');
  const channelFile = windows ? `${update.channel}.yml` : `${update.channel}-linux${arch === 'x64' ? '' : `-${arch}`}.yml`;
  const yaml = [
    `version: ${update.version}`,
    'files:',
    `  - url: ${name}`,
    `    sha512: ${sha512}`,
    `    size: ${installer.length}`,
    `path: ${name}`,
    `sha512: ${sha512}`,
    `releaseDate: '2026-12-01T10:00:00.000Z'`,
    '',
  ].join('\n');
  const folder = `${update.folder}/${update.target}`;
  service.feedFiles.set(`${folder}/${channelFile}`, { type: 'text/yaml', body: Buffer.from(yaml) });
  const served = update.corrupt ? Buffer.concat([installer.subarray(0, installer.length - 1), Buffer.from('X')]) : installer;
  service.feedFiles.set(`${folder}/${name}`, { type: 'application/octet-stream', body: served });
  return service.url(`/desktop-updates/${folder}/${name}`);
}
