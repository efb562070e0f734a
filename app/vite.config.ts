import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { runnerImport, type Plugin, type Rollup } from 'vite';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import { consoleBuild } from '../console/build';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_COMPRESS_BYTES = 1024;

// Text files get .br and .gz twins at build time, so a static server sends them compressed
// without spending CPU per request (the reference service serves the twins).
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'vaskirr-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < MIN_COMPRESS_BYTES) continue;
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
          writeFileSync(
            file + '.br',
            brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }
      },
    },
  };
}

// A widget library's icon font carries its glyphs inline and names a copy on another host as a
// fallback for browsers without the inline format. The page's policy loads fonts from its own
// origin only, so that copy was refused on every start with an error on the console: it goes.
const FOREIGN_FONT_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\((["'])woff\1\)/g;

function ownFontsOnly(): Plugin {
  return {
    name: 'vaskirr-own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/.+\.css($|\?)/.test(id) || !FOREIGN_FONT_FALLBACK.test(code)) return null;
      FOREIGN_FONT_FALLBACK.lastIndex = 0;
      return { code: code.replace(FOREIGN_FONT_FALLBACK, ''), map: null };
    },
  };
}

// The app starts after the static shell's first frame: its stylesheets and its entry module are
// only asked for then, so neither holds that frame back (a preload of the module, or a stylesheet
// even when not render-blocking, costs the first paint more than it saves the start); the
// stylesheets then wait unapplied until the app draws (see STYLE_WAIT in early.ts). At the same
// moment the loader sends the launch page's opening calls, so that their replies wait for the app
// instead of the app for them; sent before that frame, they too cost the first paint. The entry
// module compiles as it downloads (see COMPILE_AT_ONCE in early.ts).
function startAfterFirstFrame(): Plugin {
  let early: ((chunksOf: (route: string) => readonly string[]) => string) | null = null;
  let styleWait = '';
  let compileHint = '';
  return {
    name: 'vaskirr-start-after-first-frame',
    enforce: 'post',
    apply: 'build',
    async configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      // The app's own module, loaded the way Vite loads the app's code.
      const { module } = await runnerImport<typeof import('./src/core/early')>(
        fileURLToPath(new URL('./src/core/early.ts', import.meta.url)),
        { configFile: false, logLevel: 'error' },
      );
      compileHint = module.COMPILE_AT_ONCE;
      const { attribute, media } = module.STYLE_WAIT;
      styleWait = `l.media=${JSON.stringify(media)};l.setAttribute(${JSON.stringify(attribute)},'');l.fetchPriority='high';`;
      // The phone build keeps its record in the native storage, out of the loader's reach.
      if (env.VASKIRR_NATIVE === '1') return;
      const plan = module.launchEarlyPlan(env.VASKIRR_SERVICE_URL ?? '');
      early = (chunksOf) => module.earlyScript(module.withChunks(plan, chunksOf));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const styles: string[] = [];
        let entry = '';
        const rest = html
          .replace(/\s*<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (_m, href: string) => {
            styles.push(href);
            return '';
          })
          .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_m, src: string) => {
            entry = src;
            return '';
          });
        if (!entry) throw new Error('entry module not found in index.html');
        // The entry module first: the start waits for it, and each request the loader makes holds
        // the page's thread for a few milliseconds before the next one goes out.
        const loader =
          `<script>requestAnimationFrame(function(){setTimeout(function(){var d=document.head;` +
          `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};d.appendChild(s);` +
          `${JSON.stringify(styles)}.forEach(function(h){var l=document.createElement('link');l.rel='stylesheet';l.href=h;${styleWait}d.appendChild(l)});` +
          `${early && bundle ? early((route) => pageChunks(bundle, route)) : ''}})})</script>`;
        return rest.replace('</body>', `  ${loader}\n  </body>`);
      },
    },
    // At the entry's first line, so after the other plugins, which still put code before it
    // (at 4x CPU the first rows came about 95 ms sooner with it, in two side-by-side runs).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(compileHint))
            chunk.code = `${compileHint}\n${chunk.code}`;
      },
    },
  };
}

// The files a page's logic and screen need beyond the entry's own: what a launch straight onto
// that page fetches beside the entry (the home tab's are part of the entry: none).
function pageChunks(bundle: OutputBundle, route: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (from: OutputChunk[]): Set<OutputChunk> => {
    const seen = new Set<OutputChunk>();
    const walk = (c: OutputChunk | undefined) => {
      if (!c || seen.has(c)) return;
      seen.add(c);
      c.imports.forEach((name) => walk(byName.get(name)));
    };
    from.forEach(walk);
    return seen;
  };
  const inEntry = reach(chunks.filter((c) => c.isEntry));
  const page = chunks.filter(
    (c) =>
      /\.(ts|vue)$/.test(c.facadeModuleId ?? '') &&
      (c.facadeModuleId ?? '')
        .replace(/\\/g, '/')
        .replace(/\.(ts|vue)$/, '')
        .endsWith(`/src/${route}`),
  );
  const files: string[] = [];
  for (const c of reach(page)) {
    if (inEntry.has(c)) continue;
    files.push(c.fileName, ...(c.viteMetadata?.importedCss ?? []));
  }
  return [...new Set(files)].map((f) => `./${f}`);
}

// Build-time settings come from VASKIRR_* variables (see README).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  envPrefix: ['VASKIRR_'],
  // Every component is written with setup alone: the options API's code and the production
  // devtools hooks stay out of the entry, which the start evaluates before anything is drawn.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    ownFontsOnly(),
    vue(),
    startAfterFirstFrame(),
    // The app's own files are precached so a launch without network still draws the app; service
    // calls and uploads always go to the network: the service holds all state. A new worker waits
    // until every window of the old build has closed, so one launch never mixes two builds.
    VitePWA({
      injectRegister: null,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The console is a desktop page of its own, never part of the phone app's offline files.
        globIgnores: ['console/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api/, /\/uploads\//, /\/dev\//, /\/console\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    // The operator console at /console/, built with the app but apart from it.
    consoleBuild(),
    precompress(),
  ],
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
