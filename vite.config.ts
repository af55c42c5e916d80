import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { trimSqliteWasm } from './scripts/trimSqliteWasm.ts';
import { shrinkSqliteWasm } from './scripts/shrinkSqliteWasm.ts';

// Brotli and gzip copies beside every text asset, so a server sends them compressed without
// compressing on each request (the demo server does; a deployment's web server should too).
function precompress(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(js|mjs|css|html|wasm|svg|webmanifest|json)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'velmar-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!compressible.test(file) || statSync(file).size < 1024) continue;
          const body = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

// The first paint is index.html's launch screen and needs the HTML alone: its icon goes in as a data:
// image (still an image, so it stays the largest paint: an inline <svg> would not count), the app's
// stylesheets move to the end of the body, where they hold back the app's script (a module runs
// after them) but not the launch screen drawn by the inline style above, and the app's script is
// fetched at low priority, as nothing on the first paint needs it.
function launchFirst(): Plugin {
  const icon = readFileSync(join(import.meta.dirname, 'public', 'icons', 'icon.svg'), 'utf8')
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/"/g, "'");
  const iconTag = '<img src="icons/icon.svg" alt="" />';
  return {
    name: 'velmar-launch-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(iconTag)) throw new Error(`index.html has no launch icon ${iconTag}`);
        const styles: string[] = [];
        return html
          .replace(iconTag, `<img src="data:image/svg+xml,${encodeURIComponent(icon)}" alt="" />`)
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
            styles.push(tag.trim());
            return '';
          })
          .replace('</body>', `  ${styles.join('\n    ')}\n  </body>`)
          .replace(/<script type="module" /g, '<script type="module" fetchpriority="low" ')
          .replace(/<link rel="modulepreload" /g, '<link rel="modulepreload" fetchpriority="low" ');
      },
    },
  };
}

// The version Diagnostics shows: VELMAR_VERSION names a build (the update test makes two), else the package's.
const appVersion =
  process.env.VELMAR_VERSION ??
  (JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }).version;

export default defineConfig({
  base: './',
  define: { __VELMAR_VERSION__: JSON.stringify(appVersion) },
  plugins: [
    react(),
    VitePWA({
      // a new version waits until every window of the app has closed: no reload in the middle of a form
      registerType: 'prompt',
      injectRegister: null, // registered in main.tsx, after the first screen is up
      manifest: false, // public/manifest.webmanifest
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,webmanifest}'],
        globIgnores: ['config.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|admin|auth|web)\//],
        runtimeCaching: [
          // the server address may change between deployments: network first, cached copy offline
          {
            urlPattern: /\/config\.json$/,
            handler: 'NetworkFirst',
            options: { cacheName: 'velmar-config', networkTimeoutSeconds: 3 },
          },
        ],
        importScripts: ['sw-extra.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
    launchFirst(),
    precompress(),
    // the dev server serves the worker through these plugins; a build bundles it with worker.plugins
    trimSqliteWasm(),
    shrinkSqliteWasm(),
  ],
  resolve: {
    alias: [
      // @ionic/react imports ionicons' ion-icon, with a second Stencil runtime, for its IonIcon; the
      // package's sideEffects field keeps both in the bundle though nothing uses them. The views
      // draw icons with ui/Icon, so IonIcon is left out (lint forbids it).
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: join(import.meta.dirname, 'src/ui/noIonIcon.ts') },
      // The views are written against React's API and drawn by Preact's compatible one: about 55 KB
      // gzip less to download and parse before the first screen. React stays installed for its types
      // and for the peer ranges of the UI kit's and the charts' React bindings.
      { find: /^react$/, replacement: 'preact/compat' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    ],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [trimSqliteWasm(), shrinkSqliteWasm()] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // a script with one character beyond Latin-1 is held by the browser at two bytes a character:
      // escaped, the main chunk takes about 0.5 MB less of the page's memory
      output: { charset: 'ascii' },
      treeshake: {
        // @ionic/core declares no sideEffects; its component modules only define elements when asked
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
        // @ionic/react builds some wrappers (ion-nav, ion-router-outlet…) with unannotated calls at
        // the top of its one module; they only make components, so unused ones can go
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
