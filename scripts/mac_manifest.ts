// Writes the macOS feed's manifest.json beside a disk image: schema 2, the version and its channel,
// and the image's name, size and SHA-512 (lower-case hex), as the client's disk-image updater reads it.
//   node --import tsx scripts/mac_manifest.ts <image.dmg> <version>
import { createHash } from 'node:crypto';
import { createReadStream, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface MacManifest {
  schema: 2;
  version: string;
  channel: 'stable' | 'beta';
  files: Array<{ name: string; size: number; sha512: string }>;
}

/** Writes the manifest into the image's folder; answers it. */
export async function writeMacManifest(image: string, version: string): Promise<MacManifest> {
  const hash = createHash('sha512');
  for await (const piece of createReadStream(image)) hash.update(piece as Buffer);
  const manifest: MacManifest = {
    schema: 2,
    version,
    channel: version.includes('-beta.') ? 'beta' : 'stable',
    files: [{ name: basename(image), size: statSync(image).size, sha512: hash.digest('hex') }],
  };
  writeFileSync(join(dirname(image), 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [image, version] = process.argv.slice(2);
  if (!image || !version) {
    process.stderr.write('usage: mac_manifest <image.dmg> <version>\n');
    process.exitCode = 2;
  } else {
    writeMacManifest(resolve(image), version).catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    });
  }
}
