import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const TAB_ICONS = fileURLToPath(new URL('./src/static/img/tab/', import.meta.url));

// The tab icons (plain and selected) go into index.html as CSS, so the static shell and the app's
// tab bar draw them without a request and the first paint waits for no image.
function inlineTabIcons(): Plugin {
  return {
    name: 'vaskirr-inline-tab-icons',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const rules = readdirSync(TAB_ICONS)
          .filter((f) => f.endsWith('.svg'))
          .sort()
          .map((f) => {
            const name = f.replace(/(-on)?\.svg$/, '');
            const selector = f.endsWith('-on.svg') ? `.vk-tab.on .vk-ic-${name}` : `.vk-ic-${name}`;
            const svg = readFileSync(TAB_ICONS + f, 'utf8').trim();
            return `${selector}{background-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`;
          });
        return html.replace('/* tab icons */', rules.join('\n'));
      },
    },
  };
}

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
  plugins: [vue(), inlineTabIcons(), nonBlockingStyles()],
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
