// Helpers shared by the project's scripts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from the script's own location, so commands work from any current folder.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BIN = join(ROOT, 'node_modules', '.bin');

/** Runs a command, inheriting the terminal; resolves its exit code. */
export function run(cmd, args, opts = {}) {
  // Options are spread last, so a caller's env replaces the inherited one whole; callers spread
  // process.env into it themselves.
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
    // A process killed by a signal has a null code, reported as 1 so that it counts as failure.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    // A command that cannot be started resolves to 127, the shell's "not found" code; the promise
    // never rejects.
    child.on('error', () => resolve(127));
  });
}

/**
 * Walks the folder recursively; an empty one yields 0, which never wins a comparison.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    newest = Math.max(newest, st.isDirectory() ? newestMtime(p) : st.mtimeMs);
  }
  return newest;
}

/** True when app/dist is missing or older than the client's sources. */
export function clientNeedsBuild() {
  const index = join(ROOT, 'app', 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    newestMtime(join(ROOT, 'app', 'src')),
    newestMtime(join(ROOT, 'app', 'public')),
    statSync(join(ROOT, 'app', 'index.html')).mtimeMs,
  );
  return sources > built;
}

/** Chromium from CHROMIUM_PATH, PATH or Debian's location. */
export function findChromium() {
  // A CHROMIUM_PATH that points to nothing is passed over and the search continues.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : null;
}
