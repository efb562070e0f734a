import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// index.html paints its own static shell; the app's stylesheet must not hold that paint back.
function nonBlockingStyles(): Plugin {
  return {
    name: 'vaskirr-non-blocking-styles',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          '<link rel="stylesheet" href="$2" media="print" onload="this.media=\'all\'">',
        ),
    },
  };
}

// Build-time settings come from VASKIRR_* variables (see README).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  envPrefix: ['VASKIRR_'],
  plugins: [vue(), nonBlockingStyles()],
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
