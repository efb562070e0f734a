import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'unit',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // Screens import Vant's components with their stylesheets: run them through Vite.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'console',
          root: './console',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'service',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // With STORE=postgres: a PostgreSQL for the run and a migrated template database.
          globalSetup: ['test/store/pg-global.ts'],
          // Accounts are made with a deliberately slow password hash; a busy machine needs room.
          testTimeout: 30_000,
        },
      },
    ],
  },
});
