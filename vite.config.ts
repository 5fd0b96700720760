import { defineConfig } from 'vite';
import { ionicOnDemand } from './scripts/ionic_on_demand.mjs';

// JSX is compiled by esbuild; no React plugin is needed (no fast refresh on the phone anyway).
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  plugins: [ionicOnDemand()],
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
