// Compiles the server and the contract to JavaScript under build/, file for file, so that a production
// process runs plain `node` with no TypeScript loader. Imports keep their meaning: `./x.ts` becomes
// `./x.js`, and `#contract/x.ts` is mapped to the compiled contract by build/package.json. The SQL
// migrations and the server's pictures and pages are copied beside the code that reads them.
// Builds only when the inputs changed since the last build (`--force` builds anyway).
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { setTimeout as pause } from 'node:timers/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stampOf, storedStamp } from './stamp.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const SERVER_BUILD = join(ROOT, 'build');
export const SERVER_MAIN = join(SERVER_BUILD, 'server/src/main.js');
const INPUTS = ['server/src', 'server/assets', 'contract', 'scripts/build-server.mjs', 'package.json'];
const STAMP = join(SERVER_BUILD, '.stamp');

function sources(dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, found);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** Every import stays an import of its own file, renamed from .ts to .js; nothing is bundled. */
const keepImports = {
  name: 'keep-imports',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const path = args.path.startsWith('.') ? args.path.replace(/\.ts$/, '.js') : args.path;
      return { path, external: true };
    });
  },
};

/** The server build's stamp: what it was built from. */
export function serverStamp() {
  return stampOf(ROOT, INPUTS);
}

/** Whether build/ holds the server built from the current sources. */
export function serverFresh() {
  return storedStamp(STAMP) === serverStamp();
}

/** Builds the server into a fresh folder and puts it in place of the old one. */
export async function buildServer() {
  const stamp = serverStamp();
  const out = join(ROOT, `.tmp/build-${process.pid}-${Date.now()}`);
  rmSync(out, { recursive: true, force: true });
  const entryPoints = [...sources(join(ROOT, 'server/src')), ...sources(join(ROOT, 'contract'))];
  await build({
    entryPoints,
    outbase: ROOT,
    outdir: out,
    bundle: true,
    plugins: [keepImports],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const dir of ['server/src/db/migrations', 'server/assets']) {
    cpSync(join(ROOT, dir), join(out, dir), { recursive: true, filter: (path) => statSync(path).isDirectory() || !path.endsWith('.ts') });
  }
  writeFileSync(
    join(out, 'package.json'),
    `${JSON.stringify({ private: true, type: 'module', imports: { '#contract/*.ts': './contract/*.js' } }, null, 2)}\n`,
  );
  writeFileSync(join(out, '.stamp'), `${stamp}\n`);
  // Put in place by renames, so that a start never sees half a build.
  const old = `${out}-old`;
  try {
    renameSync(SERVER_BUILD, old);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  try {
    renameSync(out, SERVER_BUILD);
  } catch (error) {
    // Another build got there first; it was made from the same sources or a newer start rebuilds.
    if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    rmSync(out, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
  return relative(ROOT, SERVER_BUILD);
}

const LOCK = join(ROOT, '.tmp/build-server.lock');
/** A lock older than this was left by a build that died. */
const STALE_LOCK_MS = 60_000;

/**
 * Builds the server unless it is fresh, one build at a time across processes (several starts or
 * tests at once): a second one waits for the first, then finds the build fresh and keeps it.
 */
export async function buildServerIfStale({ force = false } = {}) {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // Released meanwhile.
      }
      await pause(50);
    }
  }
  try {
    if (force || !serverFresh()) await buildServer();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServerIfStale({ force: process.argv.includes('--force') });
}
