import { execFile } from 'node:child_process';
import { appendFileSync, copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { IconViolation, verifyIcons } from '../../scripts/verify_icon';
import { makeReleaseTree, page, pngOf, REPOSITORY, webManifest, write } from '../support/release_tree';

const trees: string[] = [];
afterEach(() => {
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

function tree(): string {
  const root = makeReleaseTree();
  trees.push(root);
  return root;
}

/** What the check ends with: the status and message of a violation, or 0. */
function outcome(root: string): { status: number; message: string } {
  try {
    verifyIcons(root);
    return { status: 0, message: '' };
  } catch (error) {
    return { status: error instanceof IconViolation ? error.status : 1, message: (error as Error).message };
  }
}

describe('icon check', () => {
  it("passes this repository's icons with a small valid web app", () => {
    expect(outcome(tree())).toEqual({ status: 0, message: '' });
  });

  it.each([
    {
      name: 'a desktop icon one byte off, before anything else',
      change: (root: string) => (appendFileSync(join(root, 'app/build/icon.png'), 'x'), rmSync(join(root, 'web/assets/icons/orvia-icon-32.png'))),
      status: 3,
      message: 'Desktop build blocked: stale canonical icon.png',
    },
    { name: 'a 180 icon that is 192 × 192', change: (root: string) => write(root, 'web/assets/icons/orvia-icon-180.png', pngOf(192, 192)), status: 7, message: 'Desktop build blocked: invalid Web/PWA icon 180x180' },
    { name: 'a web 512 icon of its own', change: (root: string) => write(root, 'web/assets/icons/orvia-icon-512.png', pngOf(512, 512)), status: 8, message: 'Desktop build blocked: Web/PWA 512 icon differs from canonical icon' },
    { name: 'a native macOS picture of 512 × 512', change: (root: string) => write(root, 'app/build/icon-macos.png', pngOf(512, 512)), status: 4, message: 'Desktop build blocked: invalid 1024x1024 native PNG' },
    { name: 'a macOS container without its signature', change: (root: string) => write(root, 'app/build/icon.icns', 'icnx0000'), status: 5, message: 'Desktop build blocked: invalid ICNS' },
    { name: 'a Windows container without its header', change: (root: string) => write(root, 'app/build/icon.ico', pngOf(16, 16)), status: 6, message: 'Desktop build blocked: invalid ICO' },
    { name: 'a page icon without "?v="', change: (root: string) => write(root, 'web/index.html', page('/app/assets/icons/orvia-mark-180.png').replace('?v=7', '')), status: 1, message: 'Missing versioned published app icon in web/index.html' },
    { name: 'a name that climbs out of the folder', change: (root: string) => write(root, 'web/teacher.html', '<link rel="icon" href="/app/assets/icons/orvia-mark-../x.png?v=1">'), status: 1, message: 'Missing versioned published app icon in web/teacher.html' },
    {
      name: 'a manifest naming orvia-icon-64.png?v=2 that is missing',
      change: (root: string) => write(root, 'web/parent/manifest.webmanifest', webManifest('/app/assets/icons/orvia-icon-64.png?v=2')),
      status: 1,
      message: 'Invalid referenced icon orvia-icon-64.png in web/parent/manifest.webmanifest',
    },
    {
      name: 'a page that still mentions the SVG icon',
      change: (root: string) => write(root, 'web/parent/index.html', `${page()}<!-- /orvia-icon.svg -->`),
      status: 1,
      message: 'Legacy SVG icon in web/parent/index.html',
    },
    {
      name: 'two old copies (the first is named)',
      change: (root: string) => (write(root, 'web/orvia-icon.svg', '<svg/>'), write(root, 'brand/orvia_icon/orvia-icon-windows.ico', 'old')),
      status: 11,
      message: 'Desktop build blocked: legacy icon copy still exists: brand/orvia_icon/orvia-icon-windows.ico',
    },
  ])('$name ends with status $status', ({ change, status, message }) => {
    const root = tree();
    change(root);
    expect(outcome(root)).toEqual({ status, message });
  });

  it('a manifest icon of a size the web set does not hold passes when the file has that size', () => {
    const root = tree();
    write(root, 'web/parent/manifest.webmanifest', webManifest('/app/assets/icons/orvia-icon-64.png?v=2'));
    write(root, 'web/assets/icons/orvia-icon-64.png', pngOf(64, 64));
    expect(outcome(root).status).toBe(0);
    write(root, 'web/assets/icons/orvia-icon-64.png', pngOf(64, 63));
    expect(outcome(root)).toEqual({ status: 1, message: 'Invalid referenced icon orvia-icon-64.png in web/parent/manifest.webmanifest' });
  });

  it('a missing web icon is an error of its own, not one of the statuses', () => {
    const root = tree();
    rmSync(join(root, 'web/assets/icons/orvia-icon-192.png'));
    expect(outcome(root)).toEqual({ status: 1, message: expect.stringContaining('orvia-icon-192.png') });
  });
});

describe('icon check as a command', () => {
  const run = async (root: string) => {
    try {
      const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(REPOSITORY, 'scripts', 'verify_icon.ts'), root], { cwd: REPOSITORY });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  };

  it('prints the PASS line, or the message with its status, or the error with the general status', async () => {
    const root = tree();
    expect(await run(root)).toEqual({ code: 0, stdout: 'Canonical Orvia icon guard: PASS single source, Desktop, Web/PWA, manifests and cache-buster\n', stderr: '' });
    copyFileSync(join(root, 'app/build/icon-macos.png'), join(root, 'brand/orvia_icon/orvia-icon-512.png'));
    expect(await run(root)).toEqual({ code: 3, stdout: '', stderr: 'Desktop build blocked: stale canonical icon.png\n' });
    rmSync(join(root, 'brand'), { recursive: true });
    expect(await run(root)).toMatchObject({ code: 1, stdout: '', stderr: expect.stringContaining('ENOENT') });
  });
});
