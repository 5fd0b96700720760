import { defineConfig, type Plugin } from 'vite';
import { ionicOnDemand } from './scripts/ionic_on_demand.mjs';

const isLoginScreen = (id: string | null) => /[\\/]src[\\/]screens[\\/]login_screen\.tsx$/.test(id ?? '');

/**
 * Lists the log-in screen's chunk (as a preload) and its style sheet in index.html: a branded build
 * opens on it, so they come down beside the entry instead of once the entry has run. The sheet, linked
 * like the entry's own, is in place when the chunk is imported, which then need not wait for it.
 */
function preloadLoginScreen(): Plugin {
  let base = '/';
  return {
    name: 'quarnix-preload-login-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const chunk = chunks.find((c) => isLoginScreen(c.facadeModuleId));
        if (!chunk) {
          // A build with the lazy imports cut (scripts/check_entry.mjs makes one) has none to preload.
          if (!chunks.some((c) => Object.keys(c.modules).some(isLoginScreen))) return;
          throw new Error('The log-in screen has no chunk of its own to preload');
        }
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + css },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Marks the first screen's chunks (the entry and the log-in screen) for V8 to compile whole while
 * they load, on a background thread: most of their functions run before the first frame, and each
 * left to be compiled on its first call costs the main thread that time. Added last, after the
 * minifier, since the comment must open the file.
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
          if (chunk.isEntry || isLoginScreen(chunk.facadeModuleId)) chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}

// JSX is compiled by esbuild; no React plugin is needed (no fast refresh on the phone anyway).
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  plugins: [ionicOnDemand(), preloadLoginScreen(), compileFirstScreenEagerly()],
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
