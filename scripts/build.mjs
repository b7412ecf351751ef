// The one build: host bundle, preloads, local pages, page-side modules, the math component, icons.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const out = join(root, 'dist');

function walk(dir, keep) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return walk(full, keep);
    return keep(full) ? [full] : [];
  });
}

const isSource = (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const common = { bundle: true, logLevel: 'warning', charset: 'utf8', legalComments: 'none' };

// Host: one CommonJS bundle; electron comes from the runtime, the update client from node_modules.
await build({
  ...common,
  entryPoints: [join(app, 'bootstrap.ts')],
  outfile: join(out, 'bootstrap.js'),
  platform: 'node',
  format: 'cjs',
  target: 'node22',
  external: ['electron', 'electron-updater'],
});

// Preloads: sandboxed, so each is one file that needs nothing but `electron`.
await build({
  ...common,
  entryPoints: walk(join(app, 'preload'), isSource),
  outdir: join(out, 'preload'),
  platform: 'browser',
  format: 'cjs',
  target: 'chrome130',
  external: ['electron'],
});

// Page scripts: every injected module and every local page script is a self-contained script.
const pageEntries = [
  ...walk(join(app, 'role_assets'), (f) => isSource(f) && !relative(join(app, 'role_assets'), f).startsWith('shared')),
  ...walk(join(app, 'pages'), (f) => isSource(f) && !relative(join(app, 'pages'), f).startsWith('shared')),
];
if (pageEntries.length) {
  await build({
    ...common,
    entryPoints: pageEntries,
    outbase: app,
    outdir: out,
    platform: 'browser',
    format: 'iife',
    target: 'chrome130',
  });
}

// Files used as they are: style sheets, markup, images. The icon containers and the signing
// entitlements of app/build are the installers' own, not the running client's.
const installerOnly = (f) => /\.(icns|ico|plist)$/.test(f);
for (const folder of ['role_assets', 'pages', 'build']) {
  for (const file of walk(join(app, folder), (f) => !f.endsWith('.ts') && !installerOnly(f))) {
    const target = join(out, relative(app, file));
    mkdirSync(dirname(target), { recursive: true });
    cpSync(file, target);
  }
}

// The math typesetting component, from its package.
const katex = join(root, 'node_modules', 'katex', 'dist');
const vendor = join(out, 'role_assets', 'vendor');
mkdirSync(vendor, { recursive: true });
cpSync(join(katex, 'katex.min.js'), join(vendor, 'katex.min.js'));
cpSync(join(katex, 'katex.min.css'), join(vendor, 'katex.min.css'));
cpSync(join(katex, 'fonts'), join(vendor, 'fonts'), { recursive: true });
