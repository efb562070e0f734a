import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { dev?: boolean; devOptional?: boolean }>;
};

// What builds the app or compiles the service; none of it may reach a production install.
const COMPILERS = ['typescript', 'tsx', 'esbuild', 'vite', 'vue-tsc', '@vitejs/plugin-vue'];

describe('production dependencies', () => {
  it('name no compiler and no type package', () => {
    const names = Object.keys(pkg.dependencies);
    expect(names.filter((n) => COMPILERS.includes(n) || n.startsWith('@types/'))).toEqual([]);
  });

  it.each(COMPILERS)('leave %s out of `npm ci --omit=dev`', (name) => {
    const entry = lock.packages[`node_modules/${name}`];
    expect(entry, `${name} is not in the lock file`).toBeDefined();
    // Kept by --omit=dev: neither "dev" nor "devOptional" (an optional peer of a production package).
    expect(entry.dev === true && !entry.devOptional, JSON.stringify(entry)).toBe(true);
  });

  it('as npm lists them hold no compiler', () => {
    const out = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable', ...COMPILERS], {
      cwd: ROOT,
      encoding: 'utf8',
    }).trim();
    // Only the project's own folder: no package of that name among the production ones.
    expect(out.split('\n').filter((line) => line.includes('node_modules'))).toEqual([]);
  });
});
