// A release tree for the build-time checks: this repository's own icons under app/build and
// brand/, its packaging configuration, and a small valid web/ of the service beside them.
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const REPOSITORY = join(__dirname, '..', '..');

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one colour and this size. */
export function pngOf(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 4, Buffer.from([0x33, 0x46, 0xd3, 0xff]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

export const PUBLISHED_PAGES = ['web/index.html', 'web/parent/index.html', 'web/teacher.html'];
export const PUBLISHED_MANIFESTS = ['web/manifest.webmanifest', 'web/parent/manifest.webmanifest', 'web/teacher-manifest.webmanifest'];

export function page(icon = '/app/assets/icons/orvia-icon-32.png?v=7'): string {
  return `<!doctype html><html lang="ru"><head><link rel="icon" href="${icon}"><link rel="apple-touch-icon" href="/app/assets/icons/orvia-mark-180.png?v=7"></head><body></body></html>`;
}

export function webManifest(icon = '/app/assets/icons/orvia-icon-192.png?v=7'): string {
  return JSON.stringify({ name: 'Орвия', icons: [{ src: icon, sizes: '192x192', type: 'image/png' }, { src: '/app/assets/icons/orvia-icon-512.png?v=7', sizes: '512x512' }] });
}

export function write(root: string, path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

export function makeReleaseTree(): string {
  const root = mkdtempSync(join(tmpdir(), 'orvia-release-'));
  mkdirSync(join(root, 'app', 'build'), { recursive: true });
  for (const name of ['icon.png', 'icon-macos.png', 'icon.icns', 'icon.ico']) copyFileSync(join(REPOSITORY, 'app', 'build', name), join(root, 'app', 'build', name));
  cpSync(join(REPOSITORY, 'brand'), join(root, 'brand'), { recursive: true });
  for (const name of ['electron-builder.json', 'package.json']) copyFileSync(join(REPOSITORY, name), join(root, name));
  for (const size of [32, 180, 192, 256]) write(root, `web/assets/icons/orvia-icon-${size}.png`, pngOf(size, size));
  write(root, 'web/assets/icons/orvia-mark-180.png', pngOf(180, 180));
  copyFileSync(join(REPOSITORY, 'brand', 'orvia_icon', 'orvia-icon-512.png'), join(root, 'web', 'assets', 'icons', 'orvia-icon-512.png'));
  for (const path of PUBLISHED_PAGES) write(root, path, page());
  for (const path of PUBLISHED_MANIFESTS) write(root, path, webManifest());
  return root;
}
