// A stamp of a build's inputs: a hash over the content of every file under its folders (and the
// settings that change its output), so that a start rebuilds only what changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Folders that are outputs, caches or tools' own: never an input. */
const SKIPPED = new Set(['node_modules', 'dist', 'build', 'data', '.tmp', '.git', 'artifacts']);

function filesUnder(root, path, found) {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    found.push(path);
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const inner = join(path, entry.name);
    if (entry.isDirectory()) filesUnder(root, inner, found);
    else if (entry.isFile()) found.push(inner);
  }
}

/** The stamp of the files under `paths` (relative to `root`) and of the given settings. */
export function stampOf(root, paths, settings = {}) {
  const files = [];
  for (const path of paths) filesUnder(root, join(root, path), files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  return hash.digest('hex');
}

/** The stamp a finished build left in its output, or undefined. */
export function storedStamp(file) {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}
