// The phone's background runner script: the poller's tick bundled into one classic script for
// the runner's own JavaScript engine (no modules, no DOM). Built after the app, into its folder.
import { defineConfig, loadEnv } from 'vite';
import { checkBuildUrl, checkPhoneBuild, phoneBuildOf } from './scripts/urlcheck.ts';
import { RUNNER_SRC } from './src/background/runnerConfig.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkBuildUrl('VITE_PORTAL_BASE_URL', env.VITE_PORTAL_BASE_URL);
  checkBuildUrl('VITE_KEEP_ALIVE_URL', env.VITE_KEEP_ALIVE_URL);
  const phone = phoneBuildOf(process.env);
  if (phone) checkPhoneBuild(phone, env);
  return {
    publicDir: false,
    build: {
      outDir: process.env.OUT_DIR || 'dist',
      // The app's build is already there.
      emptyOutDir: false,
      copyPublicDir: false,
      // The runner's engine is QuickJS: keep to syntax it has known for long.
      target: 'es2020',
      minify: false,
      lib: {
        entry: 'src/background/runner.ts',
        formats: ['iife'],
        name: 'backgroundPoller',
        fileName: () => RUNNER_SRC,
      },
    },
  };
});
