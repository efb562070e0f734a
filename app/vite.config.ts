import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Build-time settings come from VASKIRR_* variables (see README).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  envPrefix: ['VASKIRR_'],
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
  },
  server: {
    // The reference service on its default port answers every service path in development.
    proxy: { '^/(api|uploads/|dev/)': 'http://localhost:8080' },
  },
});
