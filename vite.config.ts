import { defineConfig, type Plugin } from 'vite';
import { ionicOnDemand } from './scripts/ionic_on_demand.mjs';

/**
 * Marks the entry chunk (with the log-in screen, the first screen of a branded build) for V8 to
 * compile whole while it loads, on a background thread: most of its functions run before the first
 * frame, and each left to be compiled on its first call costs the main thread that time. Added last,
 * after the minifier, since the comment must open the file.
 */
function compileFirstScreenEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'quarnix-compile-first-screen-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (chunk.isEntry) chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}

// JSX is compiled by esbuild; no React plugin is needed (no fast refresh on the phone anyway).
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  plugins: [ionicOnDemand(), compileFirstScreenEagerly()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: false,
    watch: { ignored: ['**/dist/**', '**/dist-e2e/**', '**/android/**', '**/test-results/**'] },
  },
  preview: { host: '127.0.0.1' },
});
