import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { Eta } from 'eta/core';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { dirname, join, relative, resolve } from 'node:path';

const root = import.meta.dirname;
/** Browser-test fixture pages are built only for the browser tests. */
const testPages = process.env.PELORA_TEST_PAGES === '1';
if (testPages) {
  // The browser tests' map draws its tiles from a path of the serving host, which the journeys
  // answer themselves (or leave unanswered to see the map without tiles). Read with the other
  // VITE_ variables after this file has run.
  process.env.VITE_PELORA_MAP_TILES ??= '/test-tiles/{z}/{x}/{y}.png';
  process.env.VITE_PELORA_MAP_ATTRIBUTION ??= '© 测试底图';
}
/** Builds of `npm run dev` carry no service worker, and remove one a production run left behind. */
const offlineWorkerOn = process.env.PELORA_DEV !== '1';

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
 * carry that attribute over to the loader's script tag. The page script itself
 * is loaded by the loader with `import()`; announcing it (and what it imports)
 * as a module preload lets the browser fetch it beside the loader instead of
 * after it, one round trip less before the page script starts.
 */
/**
 * Page scripts a page's own start opens at once, preloaded with its own: the root window opens the
 * home header and body as soon as it has read the session, so their modules are fetched and compiled
 * while the root still starts, instead of after it.
 */
const PRELOADED_WITH: Record<string, string[]> = {
  'app/static/root/index.html': ['app/static/index/js/header.ts', 'app/static/index/js/body.ts'],
  // The home body cleans the first home record's markup as soon as it comes: its cleaner is fetched beside the page.
  'app/static/index/body.html': ['app/static/common/sanitize.ts'],
};

/**
 * The framework's own modules that its facades and templates load with `import()` as a page starts
 * (one version file per module, and the template layer): preloaded on the pages of the app's start,
 * which call them at once, so that they are fetched and compiled beside the loader instead of one
 * round after it. Other pages load the few they use when they use them.
 */
const FRAMEWORK_MODULE = /\/app\/modules\/extend\/((datacom|systems|windows)\/[^/]+\/\d[^/]*|templates)\.ts$/;

/**
 * The pages of a signed-in start, up to the home's figures, that call the facades as they start. The
 * home header, opened beside its body, calls none of them: preloading them there only took the
 * thread from the body the teacher waits for.
 */
const STARTS_AT_ONCE = new Set(['app/static/root/index.html', 'app/static/index/body.html']);

/** Adds module preloads for `fileNames` to a page, except those it loads already. */
function withPreloads(html: string, fileNames: Iterable<string>): string {
  const links = [...fileNames]
    .filter((fileName) => !html.includes(`/${fileName}"`))
    .map((fileName) => `  <link rel="modulepreload" crossorigin href="/${fileName}">\n`)
    .join('');
  return links ? html.replace('</head>', `${links}</head>`) : html;
}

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
        const chunks = new Map<string, { fileName: string; imports: string[] }>();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.facadeModuleId) chunks.set(file.facadeModuleId, file);
        }
        const byFileName = new Map([...chunks.values()].map((chunk) => [chunk.fileName, chunk]));
        const frameworkChunks = [...chunks.entries()].filter(([id]) => FRAMEWORK_MODULE.test(id)).map(([, chunk]) => chunk);
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const htmlPath = resolve(root, file.fileName);
          const main = dataMain.get(htmlPath);
          if (main === undefined) continue;
          const html = String(file.source).replace(
            /<script type="module" crossorigin src="([^"]*\/loader-[^"]*)"><\/script>/,
            `<script type="module" crossorigin src="$1" data-main="${main}"></script>`,
          );
          const script = resolve(dirname(htmlPath), main.replace(/\.(ts|js)$/, '') + '.ts');
          const scripts = [script, ...(PRELOADED_WITH[relative(root, htmlPath)] ?? []).map((path) => resolve(root, path))];
          const preload = new Set<string>();
          const visit = (fileName: string) => {
            if (preload.has(fileName) || html.includes(`/${fileName}"`)) return;
            preload.add(fileName);
            for (const imported of byFileName.get(fileName)?.imports ?? []) visit(imported);
          };
          for (const page of scripts) {
            const chunk = chunks.get(page);
            if (chunk) visit(chunk.fileName);
          }
          if (STARTS_AT_ONCE.has(relative(root, htmlPath))) for (const chunk of frameworkChunks) visit(chunk.fileName);
          file.source = withPreloads(html, preload);
        }
      },
    },
  };
}

/** Files of the app package that are read by address at run time ("widget://" pictures, the manifest, tables). */
const PACKAGE_FILE = /\.(png|jpe?g|gif|svg|webp|json|eta)$/i;

function packageFiles(dir: string): string[] {
  return readdirSync(resolve(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return packageFiles(path);
    return PACKAGE_FILE.test(entry.name) ? [path] : [];
  });
}

/** Ships those files beside the built pages under their own paths, as the host and native modules ask for them. */
function copyPackageFiles(): Plugin {
  return {
    name: 'pelora-copy-package-files',
    generateBundle() {
      for (const file of packageFiles('app')) {
        this.emitFile({ type: 'asset', fileName: relative('.', file), source: readFileSync(resolve(root, file)) });
      }
    },
  };
}

/** Text files worth sending compressed; smaller ones cost more in headers than they save. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|eta|txt|map)$/i;
const COMPRESS_MIN_BYTES = 1024;

function builtFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? builtFiles(path) : [path];
  });
}

/**
 * Writes a brotli and a gzip copy beside every built text file, at the strongest settings: the
 * server sends them as they are (no compression per request), to each browser the one it accepts.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'pelora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of builtFiles(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_MIN_BYTES) continue;
        const source = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(source, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
        }));
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
      }
    },
  };
}

/** The installed app: the host is what opens, full screen, in the title bars' red. */
const WEB_MANIFEST = {
  name: 'Pelora老师版',
  short_name: 'Pelora老师',
  lang: 'zh-CN',
  start_url: '/host/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#d4373c',
  background_color: '#ffffff',
  icons: [192, 512].map((size) => ({ src: `/host/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
};

/** Ships the web manifest and its icons; only the host page links them (the app's pages are its frames). */
function installable(): Plugin {
  return {
    name: 'pelora-installable',
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_request, response) => {
        response.setHeader('content-type', 'application/manifest+json');
        response.end(JSON.stringify(WEB_MANIFEST));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(WEB_MANIFEST, null, 2) });
      for (const name of readdirSync(resolve(root, 'host/icons'))) {
        this.emitFile({ type: 'asset', fileName: `host/icons/${name}`, source: readFileSync(resolve(root, 'host/icons', name)) });
      }
    },
  };
}

/**
 * The service worker: the host, the app package and their chunks come from its cache, so the app
 * opens without a network. Server answers never come from it (the screens keep their own copies).
 * It never takes over by itself: a new build waits until the host's next start hands over to it.
 */
function offlineWorker() {
  return VitePWA({
    disable: !offlineWorkerOn,
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    scope: '/',
    workbox: {
      globPatterns: ['host/**/*.{html,png}', 'app/**/*.{html,png,jpg,gif,svg,webp,json,eta}', 'assets/**/*.{js,css,png,svg}', 'manifest.webmanifest'],
      globIgnores: ['e2e/**'],
      // The host page is opened with its device settings in the query; every query opens the same page.
      ignoreURLParametersMatching: [/.*/],
      directoryIndex: 'index.html',
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      importScripts: [`/${PUSH_WORKER_FILE}`],
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // Pictures of the server's own pages (the home banner): shown from the last copy when offline.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pelora-media', expiration: { maxEntries: 60 } },
        },
      ],
    },
  });
}

/** Where the built worker loads its push handling from. */
const PUSH_WORKER_FILE = 'host/push-worker.js';

/**
 * The push handling of the service worker: built on its own as one classic script (a worker's
 * importScripts takes no modules), beside the host.
 */
function pushWorker(): Plugin {
  let outDir = '';
  return {
    name: 'pelora-push-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (!offlineWorkerOn) return;
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        build: {
          outDir: join(outDir, dirname(PUSH_WORKER_FILE)),
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: { entry: resolve(root, 'host/src/worker/push-worker.ts'), formats: ['iife'], name: 'peloraPushWorker', fileName: () => 'push-worker.js' },
        },
      });
    },
  };
}

/**
 * Message-list templates imported with `?compiled` become ready functions at build time, so pages
 * never build code from text at run time (their content policy forbids it).
 */
function compiledTemplates(): Plugin {
  // The same settings as the pages' renderer (app/static/common/temp.ts).
  const eta = new Eta({ autoEscape: false, useWith: false });
  return {
    name: 'pelora-compiled-templates',
    load(id) {
      const [path, query] = id.split('?');
      if (!path.endsWith('.eta') || query !== 'compiled') return null;
      const body = eta.compileToString(readFileSync(path, 'utf8'));
      return `export default function (${eta.config.varName}, options) {\n${body}\n}\n`;
    },
  };
}

export default defineConfig({
  root,
  appType: 'mpa',
  define: {
    __TEST_PAGES__: JSON.stringify(testPages),
    __OFFLINE_WORKER__: JSON.stringify(offlineWorkerOn),
    // The host carries the app package's manifest the way a device build would, without importing the app.
    __APP_MANIFEST__: readFileSync(resolve(root, 'app/manifest.json'), 'utf8'),
  },
  // Precompression last, so that it also finds the files the plugins before it wrote.
  plugins: [keepDataMain(), copyPackageFiles(), installable(), offlineWorker(), pushWorker(), compiledTemplates(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the host runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: pageInputs(),
      onwarn(warning, warn) {
        // The plugs every page script calls at its top level ship inside the loader on purpose;
        // their registry still names them by a dynamic import for the plugs that load on first use.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
      },
    },
  },
  server: { port: 5173 },
});
