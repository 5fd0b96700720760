import { defineConfig } from 'vite';

// JSX is compiled by esbuild; no React plugin is needed (no fast refresh on the phone anyway).
export default defineConfig({
  esbuild: { jsx: 'automatic' },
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
