// The production build: the app and host (Vite, into dist/) and the compiled server (build/).
// `node scripts/build.mjs` builds both whatever their stamps say, with Vite's own output shown.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stampOf, storedStamp } from './stamp.mjs';
import { buildServer } from './build-server.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const DIST = join(ROOT, 'dist');
// Inside dist/: any other build of the pages empties the folder, and with it this stamp.
const APP_STAMP = join(DIST, '.build-stamp');

/** The stamp of the pages' build: their sources and the settings fixed into them at build time. */
export function appStamp(env = process.env) {
  const settings = Object.fromEntries(
    Object.entries(env).filter(([name]) => name.startsWith('VITE_') || name === 'PELORA_TEST_PAGES' || name === 'PELORA_DEV'),
  );
  const inputs = ['app', 'host', 'contract', 'vite.config.ts', 'package-lock.json', ...(env.PELORA_TEST_PAGES === '1' ? ['e2e'] : [])];
  return stampOf(ROOT, inputs, settings);
}

/** Whether dist/ holds the pages built from the current sources and settings. */
export function appFresh(env = process.env) {
  return storedStamp(APP_STAMP) === appStamp(env);
}

/**
 * Builds the pages with Vite, its output going to `output` (a file descriptor, or 'inherit');
 * rejects when the build fails. The build's process is put in `run.child`, so that a caller can stop it.
 */
export function buildPages(output, run = {}) {
  const stamp = appStamp();
  rmSync(APP_STAMP, { force: true });
  return new Promise((resolve, reject) => {
    const vite = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: ROOT,
      stdio: ['ignore', output, output],
    });
    run.child = vite;
    vite.on('error', reject);
    vite.on('exit', (code, killed) => {
      if (code !== 0) {
        reject(new Error(`the build of the app and host failed (${killed ?? `exit code ${code}`})`));
        return;
      }
      writeFileSync(APP_STAMP, `${stamp}\n`);
      resolve();
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    await buildPages('inherit');
    console.log(`server compiled into ${await buildServer()}/`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
