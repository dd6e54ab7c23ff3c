import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompileTemplates } from './scripts/precompile-templates';

const SRC = resolve(import.meta.dirname, 'src');
const DIST = resolve(import.meta.dirname, 'dist');
const THEME_COLOUR = '#10161f';
const NODE_SHIM = (path: string): string => resolve(import.meta.dirname, 'node_modules', path);

// The folder a build writes (dist/, or another given by --outDir): the
// plugins below write beside the bundle there, never into dist/ regardless.
const builtInto = (config: ResolvedConfig): string => resolve(config.root, config.build.outDir);

const walk = (dir: string, keep: (file: string) => boolean, out: string[] = []): string[] => {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, keep, out);
    else if (keep(full)) out.push(full);
  }
  return out;
};

// The client fetches its locale files and pictures at run time by path, so
// they are copied into dist/ beside the bundle instead of imported (templates
// are precompiled into the bundle).
// They must be in place before the service worker's precache list is drawn up.
function copyRuntimeFiles(): Plugin {
  let outDir = DIST;
  return {
    name: 'panelink-copy-runtime-files',
    apply: 'build',
    configResolved: (config) => void (outDir = builtInto(config)),
    writeBundle() {
      const files = walk(join(SRC, 'locales'), (f) => f.endsWith('.json'));
      for (const file of files) cpSync(file, join(outDir, relative(SRC, file)));
      if (existsSync(join(SRC, 'assets')))
        cpSync(join(SRC, 'assets'), join(outDir, 'assets'), { recursive: true });
    },
  };
}

// The alerts part of the service worker (a tap on an alert, pushed alerts),
// bundled into one classic script and added to the end of the worker Workbox
// generates (which keeps writing the precache part). One file: a new version
// of either part is a new worker, and an update fetches nothing more.
function alertsWorker(): Plugin {
  let code = '';
  let outDir = DIST;
  return {
    name: 'panelink-alerts-worker',
    apply: 'build',
    configResolved: (config) => void (outDir = builtInto(config)),
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: {
            entry: join(SRC, 'platform/service-worker/alerts-worker.ts'),
            formats: ['iife'],
            name: 'panelinkAlerts',
            fileName: () => 'alerts-worker.js',
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]).flatMap((o) =>
        'output' in o ? o.output : [],
      );
      const chunk = outputs.find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the alerts worker was not built');
      code = chunk.code;
    },
    // After the worker is generated (a normal-order hook), before the build is compressed.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const worker = join(outDir, 'sw.js');
        writeFileSync(worker, `${readFileSync(worker, 'utf8').trimEnd()}\n${code}`);
      },
    },
  };
}

// Text files get a brotli and a gzip copy beside them, written once at build
// time, so the client's server sends them compressed without compressing per
// request. Copies that save nothing are not written.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|hbs|svg|webmanifest|map)$/;
function compressBuild(): Plugin {
  let outDir = DIST;
  return {
    name: 'panelink-compress-build',
    apply: 'build',
    configResolved: (config) => void (outDir = builtInto(config)),
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir, (f) => COMPRESSIBLE.test(f))) {
          const content = readFileSync(file);
          const brotli = brotliCompressSync(content, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
          const gzip = gzipSync(content, { level: 9 });
          if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
          if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

// Inside the stream module, `Readable.from` and `Duplex.from` (./from and
// ./duplexify) in a small form: nothing of the MQTT stack calls them.
const STREAM_INTERNALS = /node_modules\/readable-stream\/lib\/internal\/streams\/[^/]+\.js$/;
function streamFromOff(): Plugin {
  const standIn = resolve(import.meta.dirname, 'scripts/stream-from-off.cjs');
  return {
    name: 'panelink-stream-from-off',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !STREAM_INTERNALS.test(importer.replace(/\\/g, '/'))) return null;
      return source === './from' || source === './duplexify' ? standIn : null;
    },
  };
}

// The MQTT stack is a chunk of its own, a module script of the page after the
// main bundle: the page fetches it beside the main bundle, at no extra round
// trip, and runs it right after the main bundle, whose start-up chain has sent
// its first requests by then; the stack is set up while they are out, and the
// connection, which imports it, opens at once. At low priority: the main
// bundle, which the chain starts from, gets the line first.
const MQTT_ENTRY = resolve(SRC, 'platform/mqtt-websocket.ts');
function mqttChunkScript(): Plugin {
  return {
    name: 'panelink-mqtt-chunk-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId === MQTT_ENTRY,
        );
        if (!chunk) throw new Error('the MQTT chunk was not built');
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: {
                type: 'module',
                crossorigin: true,
                fetchpriority: 'low',
                src: `./${chunk.fileName}`,
              },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

// The manifest's link leaves the page the build writes: the client adds it
// once the home page is shown (main.ts), so that the browser's fetching and
// reading of the manifest and its icons stays out of the start. Its address is
// the one the app-shell plugin links.
const MANIFEST_FILE = 'manifest.webmanifest';
const MANIFEST_LINK = new RegExp(
  `\\s*<link rel="manifest" href="\\./${MANIFEST_FILE.replace('.', '\\.')}"[^>]*>`,
);
function manifestLinkLater(): Plugin {
  return {
    name: 'panelink-manifest-link-later',
    apply: 'build',
    // after the app-shell plugin's own, which writes the link
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!MANIFEST_LINK.test(html)) throw new Error('the manifest link was not where it is taken from');
        return html.replace(MANIFEST_LINK, '');
      },
    },
  };
}

export default defineConfig({
  root: SRC,
  base: './',
  publicDir: false,
  build: { outDir: DIST, emptyOutDir: true, target: 'es2022', sourcemap: true, assetsDir: 'bundle' },
  server: { port: 5173, host: 'localhost' },
  resolve: {
    alias: [
      { find: /^source-map$/, replacement: resolve(import.meta.dirname, 'scripts/empty-module.js') },
      // MQTT.js from its sources with the WebSocket transport alone (see the module),
      // and the browser forms of the Node modules those sources ask for.
      { find: /^mqtt$/, replacement: resolve(SRC, 'platform/mqtt-websocket.ts') },
      { find: /^ws$/, replacement: resolve(import.meta.dirname, 'scripts/empty-module.js') },
      // its tracing (never on in the client) and the MQTT 5 topic-alias cache, in small forms
      { find: /^debug$/, replacement: resolve(import.meta.dirname, 'scripts/debug-off.cjs') },
      { find: /^lru-cache$/, replacement: resolve(import.meta.dirname, 'scripts/lru-cache-small.js') },
      // the four stream classes it uses, without the rest of the stream module
      {
        find: /^readable-stream$/,
        replacement: resolve(import.meta.dirname, 'scripts/readable-stream-small.js'),
      },
      { find: /^buffer$/, replacement: NODE_SHIM('buffer/index.js') },
      { find: /^events$/, replacement: NODE_SHIM('events/events.js') },
      { find: /^process\/?$/, replacement: NODE_SHIM('process/browser.js') },
    ],
  },
  define: { global: 'globalThis' },
  plugins: [
    streamFromOff(),
    precompileTemplates(),
    mqttChunkScript(),
    copyRuntimeFiles(),
    alertsWorker(),
    // The installable app shell: the manifest and a service worker that keeps
    // every file of this build (bundle, locale files, pictures), so
    // a repeat start asks the client's server for nothing. Requests to the
    // touch panel and the site server are other origins and never match a
    // precached address: they always go to the network. A new build gives new
    // revisions; the new worker waits until the next start (see app-shell.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: MANIFEST_FILE,
      manifest: {
        name: 'panelink',
        short_name: 'panelink',
        description: 'Your flat: lights, blinds, climate, alarm, door calls and cameras',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        icons: [
          { src: 'assets/app-icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        cacheId: 'panelink',
        // the build's own folder (the plugin's default), dist/ or another one
        // the manifest is added by the plugin itself
        globPatterns: ['**/*.{html,js,css,json,svg,png,jpg,jpeg,webp}'],
        globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
        // The bundle's names carry their hash; the other files are told apart by revision.
        dontCacheBustURLsMatching: /^bundle\//,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [],
        sourcemap: false,
        inlineWorkboxRuntime: true,
      },
    }),
    manifestLinkLater(),
    compressBuild(),
  ],
});
