// The update feed: channel files in the generic feed's format and the installers they name, and
// the macOS manifest with its disk images, with fault switches for both.
import { createHash } from 'node:crypto';
import type { Service } from '../server';

export interface FeedFile {
  type: string;
  body: Buffer;
  /** Answer with a redirect to this feed address instead. */
  location?: string;
  /** Send the body without a length and never end the answer, as a feed that keeps sending. */
  holdOpen?: boolean;
}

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
    if (file.location) return ctx.redirect(file.location);
    if (!file.holdOpen) return ctx.send(200, file.body, { 'content-type': file.type, 'content-length': String(file.body.length) });
    ctx.res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
    ctx.res.write(file.body);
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

export interface PublishedMacUpdate {
  /** Feed folder of the channel: `stable` or `beta`. */
  folder: string;
  arch: string;
  version: string;
  /** The image; by default a little over the smallest size the client accepts. */
  image?: Buffer;
  /** Fields over the manifest's right ones: a wrong schema, channel or version. */
  manifest?: Record<string, unknown>;
  /** Fields over the image entry's right ones: another name, size or digest. */
  entry?: Record<string, unknown>;
  /** The manifest's text, as it is, in place of the manifest. */
  manifestText?: string;
  /** What the image's answer delivers in place of the image: a byte more, fewer, other bytes. */
  served?: Buffer;
  /** The image's answer stays open after the served bytes. */
  holdOpen?: boolean;
  /** These files answer with a redirect to a good copy elsewhere in the folder. */
  redirect?: Array<'manifest' | 'image'>;
}

export function macImageName(arch: string): string {
  return `Orvia-latest-macos-${arch}.dmg`;
}

/** Puts a macOS update into the feed: `manifest.json` and the image it names; answers the image. */
export function publishMacUpdate(service: Service, update: PublishedMacUpdate): Buffer {
  const image = update.image ?? Buffer.alloc(1_048_583, `disk image of ${update.version} `);
  const target = `macos-${update.arch}`;
  const name = macImageName(update.arch);
  const manifest = {
    schema: 2,
    version: update.version,
    channel: update.version.includes('-beta.') ? 'beta' : 'stable',
    files: [{ name, size: image.length, sha512: createHash('sha512').update(image).digest('hex'), ...update.entry }],
    ...update.manifest,
  };
  const files: Record<string, FeedFile> = {
    'manifest.json': { type: 'application/json', body: Buffer.from(update.manifestText ?? JSON.stringify(manifest)) },
    [name]: { type: 'application/octet-stream', body: update.served ?? image, holdOpen: update.holdOpen },
  };
  const folder = `${update.folder}/${target}`;
  for (const [file, content] of Object.entries(files)) {
    const redirected = update.redirect?.includes(file === name ? 'image' : 'manifest');
    service.feedFiles.set(`${folder}/${file}`, redirected ? { ...content, location: `/desktop-updates/${folder}/moved-${file}` } : content);
    if (redirected) service.feedFiles.set(`${folder}/moved-${file}`, content);
  }
  return image;
}
