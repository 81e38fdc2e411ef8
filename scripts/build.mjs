// The production build: the app and host (Vite, into dist/) and the compiled server (build/).
// `node scripts/build.mjs` builds both whatever their stamps say, with Vite's own output shown.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stampOf, storedStamp } from './stamp.mjs';
import { buildServerIfStale } from './build-server.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

/** Where the pages go: the folder the server serves (PELORA_DIST_DIR, default dist/). */
export function pagesDir(env = process.env) {
  return resolve(ROOT, env.PELORA_DIST_DIR || 'dist');
}

// Inside the pages' folder: any other build of the pages empties it, and with it this stamp.
const appStampFile = (env) => join(pagesDir(env), '.build-stamp');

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
  return storedStamp(appStampFile(env)) === appStamp(env);
}

/**
 * Builds the pages with Vite, its output going to `output` (a file descriptor, or 'inherit');
 * rejects when the build fails. The build's process is put in `run.child`, so that a caller can stop it.
 */
export function buildPages(output, run = {}) {
  const stamp = appStamp();
  const outDir = pagesDir();
  rmSync(appStampFile(), { force: true });
  return new Promise((done, reject) => {
    // Vite lets one build of the project run at a time; a build into a folder of its own
    // (another PELORA_DIST_DIR) touches nothing of the others and may run beside them.
    const ownFolder = outDir !== resolve(ROOT, 'dist') ? ['--bypass-lock'] : [];
    const vite = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', ...ownFolder], {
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
      writeFileSync(appStampFile(), `${stamp}\n`);
      done();
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    await buildPages('inherit');
    await buildServerIfStale({ force: true });
    console.log('server compiled into build/');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
