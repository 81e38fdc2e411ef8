import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = import.meta.dirname;
/** Browser-test fixture pages are built only for the browser tests. */
const testPages = process.env.PELORA_TEST_PAGES === '1';

/** Every page of the app package and the host's device page are build inputs. */
function htmlFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(resolve(root, dir), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return htmlFiles(path);
    return entry.name.endsWith('.html') ? [path] : [];
  });
}

function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const page of [...htmlFiles('app'), ...htmlFiles('host'), ...(testPages ? htmlFiles('e2e/fixtures') : [])]) {
    inputs[relative('.', page).replace(/\.html$/, '')] = resolve(root, page);
  }
  return inputs;
}

/**
 * The build moves a page's module script into its head and drops the tag's
 * other attributes. The loader finds the page script through `data-main`, so
 * carry that attribute over to the script tag the build writes.
 */
function keepDataMain(): Plugin {
  const dataMain = new Map<string, string>();
  return {
    name: 'pelora-keep-data-main',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const found = /<script\b[^>]*\bdata-main="([^"]*)"[^>]*>/.exec(html);
        if (found) dataMain.set(ctx.filename, found[1]);
        else dataMain.delete(ctx.filename);
        return html;
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const main = dataMain.get(resolve(root, file.fileName));
          if (main === undefined) continue;
          file.source = String(file.source).replace(
            /<script type="module" crossorigin src="([^"]*)"><\/script>/,
            `<script type="module" crossorigin src="$1" data-main="${main}"></script>`,
          );
        }
      },
    },
  };
}

/** The host reads the manifest at run time, so it ships beside the pages as it stands. */
function copyManifest(): Plugin {
  return {
    name: 'pelora-copy-manifest',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app/manifest.json', source: readFileSync(resolve(root, 'app/manifest.json'), 'utf8') });
    },
  };
}

export default defineConfig({
  root,
  appType: 'mpa',
  define: { __TEST_PAGES__: JSON.stringify(testPages) },
  plugins: [keepDataMain(), copyManifest()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pageInputs() },
  },
  server: { port: 5173 },
});
