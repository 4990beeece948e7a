import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createPortalProxy, proxyTargetsFromEnv } from './scripts/webhost/proxy.ts';
import { checkBuildUrl } from './scripts/urlcheck.ts';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkBuildUrl('VITE_PORTAL_BASE_URL', env.VITE_PORTAL_BASE_URL);
  checkBuildUrl('VITE_KEEP_ALIVE_URL', env.VITE_KEEP_ALIVE_URL);
  return {
    plugins: [react(), portalProxy()],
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
