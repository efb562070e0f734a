// The operator console is built by the app's build, as a page of its own: its own bundle graph,
// written to the app's output under console/ (served by the service at /console/). Built apart,
// it shares no chunk with the phone app, so nothing the console uses reaches the app's download.
import vue from '@vitejs/plugin-vue';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const CONSOLE_ROOT = dirname(fileURLToPath(import.meta.url));
/** Where the console lands inside the app's output folder. */
export const CONSOLE_DIR = 'console';

export function consoleBuild(): Plugin {
  let outDir = '';
  let mode = 'production';
  return {
    name: 'vaskirr-console-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    // After the app's files are written and before the output is compressed.
    writeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: CONSOLE_ROOT,
          base: './',
          mode,
          logLevel: 'warn',
          publicDir: false,
          plugins: [vue()],
          build: {
            outDir: join(outDir, CONSOLE_DIR),
            emptyOutDir: true,
            target: 'es2020',
            // Element Plus and the charts are one desktop download, fetched once a session.
            chunkSizeWarningLimit: 1024,
          },
        });
      },
    },
  };
}
