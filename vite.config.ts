import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createPortalProxy, proxyTargetsFromEnv } from './scripts/webhost/proxy.ts';
import { checkBuildUrl, checkPhoneBuild, phoneBuildOf } from './scripts/urlcheck.ts';
import { checkBuildTimeZone } from './scripts/zonecheck.ts';

// The browser cannot set a Cookie header, so the dev server forwards portal calls itself.
function portalProxy(): Plugin {
  return {
    name: 'portal-proxy',
    configureServer(server) {
      server.middlewares.use(createPortalProxy(proxyTargetsFromEnv(process.env)));
    },
    configurePreviewServer(server) {
      server.middlewares.use(createPortalProxy(proxyTargetsFromEnv(process.env)));
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

// Brotli and gzip copies of every text file, made once here so that the host only picks one.
// Runs after the service worker is written, so that it is compressed too.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await fs.readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
        for (const file of files) {
          const full = path.join(outDir, file);
          const bytes = await fs.readFile(full);
          if (bytes.length < 1024) continue;
          const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length < bytes.length) await fs.writeFile(full + '.br', br);
          if (gz.length < bytes.length) await fs.writeFile(full + '.gz', gz);
        }
      },
    },
  };
}

// The public folder's files that only the installable web app uses.
const WEB_ONLY_PUBLIC = ['notice-sw.js', 'icons'];

function withoutWebOnlyFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'without-web-only-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const name of WEB_ONLY_PUBLIC) await fs.rm(path.join(outDir, name), { recursive: true, force: true });
    },
  };
}

// Installable, with the app shell cached by the service worker so that a start without network
// opens the app. Portal answers are never cached: the worker only knows the build's own files.
function appShell(): Plugin[] {
  return VitePWA({
    // src/platform/serviceworker.ts registers it once the first screen is up, and lets a new
    // build take over at the next start.
    injectRegister: false,
    registerType: 'prompt',
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: 'Greenfield School',
      short_name: 'Greenfield',
      description: "Greenfield Public School's portal for families: homework, attendance, fees and notices.",
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1E4D6B',
      background_color: '#FFFFFF',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'assets/**/*.{png,svg}', 'icons/*.png'],
      // Printing needs the portal anyway; its large chunks load when asked for.
      globIgnores: ['assets/pdf-*.js', 'assets/pdfmake-*.js', 'assets/Helvetica-*.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/portal\//, /^\/keep-alive/, /^\/healthz/],
      // The notification click handler lives in its own file, also used alone by the dev server.
      importScripts: ['/notice-sw.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkBuildUrl('VITE_PORTAL_BASE_URL', env.VITE_PORTAL_BASE_URL);
  checkBuildUrl('VITE_KEEP_ALIVE_URL', env.VITE_KEEP_ALIVE_URL);
  checkBuildTimeZone('VITE_SCHOOL_TIME_ZONE', env.VITE_SCHOOL_TIME_ZONE);
  const phone = phoneBuildOf(process.env);
  if (phone) checkPhoneBuild(phone, env);
  return {
    // The phone loads the app from its own package: the installable app's service worker and
    // manifest and the compressed copies for the web host have no use there.
    plugins: [react(), portalProxy(), ...(phone ? [withoutWebOnlyFiles()] : [...appShell(), precompress()])],
    build: {
      outDir: process.env.OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules declare no sideEffects field; without this every
          // component ships in the first chunk.
          moduleSideEffects: (id: string) =>
            !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
    worker: { format: 'es' },
  };
});
