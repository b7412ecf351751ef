// Release check of the icons: one canonical picture is the source of every icon the desktop build
// and the service's web app publish. It runs over the release tree (the folder that holds app/
// beside brand/ and web/; the argument, else the current folder) before packaging, and the first
// violation stops the build with its message and exit status.
//   node --import tsx scripts/verify_icon.ts [root]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A violation with an exit status of its own. */
export class IconViolation extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const ICONS_PASS = 'Canonical Orvia icon guard: PASS single source, Desktop, Web/PWA, manifests and cache-buster';

const CANONICAL = 'brand/orvia_icon/orvia-icon-512.png';
const DESKTOP = 'app/build/icon.png';
const WEB_ICONS = 'web/assets/icons';
const WEB_SIZES = [32, 180, 192, 256, 512];
const MAC_PICTURE = 'app/build/icon-macos.png';
const MAC_CONTAINER = 'app/build/icon.icns';
const WINDOWS_CONTAINER = 'app/build/icon.ico';
const PUBLISHED = ['web/index.html', 'web/parent/index.html', 'web/teacher.html', 'web/manifest.webmanifest', 'web/parent/manifest.webmanifest', 'web/teacher-manifest.webmanifest'];
const LEGACY_COPIES = [
  'brand/orvia_icon/orvia-icon-macos-1024.png',
  'brand/orvia_icon/orvia-icon-macos.icns',
  'brand/orvia_icon/orvia-icon-windows.ico',
  'web/orvia-icon.svg',
  'web/assets/icons/orvia-icon.svg',
];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ICO_HEADER = Buffer.from([0x00, 0x00, 0x01, 0x00]);
// The name is taken as its kind and digits only, and the file's path is built from those.
const REFERENCE = /\/app\/assets\/icons\/orvia-(mark|icon)-(\d+)\.png\?v=[^"'<>\s]+/g;

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The PNG header chunk gives this width and height. */
function isPngOf(bytes: Buffer, width: number, height: number): boolean {
  return bytes.length > 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.readUInt32BE(16) === width && bytes.readUInt32BE(20) === height;
}

function checkReferences(root: string, file: string): void {
  const text = readFileSync(join(root, file), 'utf8');
  const references = [...text.matchAll(REFERENCE)];
  if (!references.length) throw new Error(`Missing versioned published app icon in ${file}`);
  for (const [, kind, digits] of references) {
    const name = `orvia-${kind}-${digits}.png`;
    const size = Number(digits);
    let bytes: Buffer | null = null;
    try {
      bytes = readFileSync(join(root, WEB_ICONS, name));
    } catch {}
    if (!bytes || !isPngOf(bytes, size, size)) throw new Error(`Invalid referenced icon ${name} in ${file}`);
  }
  if (text.includes('orvia-icon.svg')) throw new Error(`Legacy SVG icon in ${file}`);
}

/**
 * Throws an `IconViolation` for a numbered violation, and a plain error for a published file's
 * fault or a file that cannot be read; returns when every test passes.
 */
export function verifyIcons(root: string): void {
  const read = (path: string) => readFileSync(join(root, path));
  const canonical = digest(read(CANONICAL));
  if (digest(read(DESKTOP)) !== canonical) throw new IconViolation(3, 'Desktop build blocked: stale canonical icon.png');
  for (const size of WEB_SIZES) {
    const icon = read(`${WEB_ICONS}/orvia-icon-${size}.png`);
    if (!isPngOf(icon, size, size)) throw new IconViolation(7, `Desktop build blocked: invalid Web/PWA icon ${size}x${size}`);
    if (size === 512 && digest(icon) !== canonical) throw new IconViolation(8, 'Desktop build blocked: Web/PWA 512 icon differs from canonical icon');
  }
  if (!isPngOf(read(MAC_PICTURE), 1024, 1024)) throw new IconViolation(4, 'Desktop build blocked: invalid 1024x1024 native PNG');
  const macContainer = read(MAC_CONTAINER);
  const windowsContainer = read(WINDOWS_CONTAINER);
  if (macContainer.subarray(0, 4).toString('latin1') !== 'icns') throw new IconViolation(5, 'Desktop build blocked: invalid ICNS');
  if (!windowsContainer.subarray(0, 4).equals(ICO_HEADER)) throw new IconViolation(6, 'Desktop build blocked: invalid ICO');
  for (const file of PUBLISHED) checkReferences(root, file);
  const legacy = LEGACY_COPIES.find((path) => existsSync(join(root, path)));
  if (legacy) throw new IconViolation(11, `Desktop build blocked: legacy icon copy still exists: ${legacy}`);
}

/** Runs the check as a command: the PASS line and 0, or the message and its status (1 for the rest). */
export function runIconCheck(root: string): number {
  try {
    verifyIcons(root);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return error instanceof IconViolation ? error.status : 1;
  }
  process.stdout.write(`${ICONS_PASS}\n`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = runIconCheck(resolve(process.argv[2] ?? '.'));
}
