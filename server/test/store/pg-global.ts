// Global set-up of the service tests: with STORE=postgres, a PostgreSQL for the run (the one
// DATABASE_URL names, or a throw-away cluster) and a migrated template database each test file
// copies into a database of its own.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../../scripts/pg.mjs';
import { migratePostgres } from '../../src/store/pg-migrate';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
    pgTemplate: string;
  }
}

export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (process.env.STORE !== 'postgres') return;
  let url = process.env.DATABASE_URL;
  let stop: (() => void) | undefined;
  if (!url) ({ url, stop } = await startPostgres());
  const template = `vaskirr_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${template}`);
    await admin.query(`CREATE DATABASE ${template}`);
    const pool = new pg.Pool({ connectionString: databaseUrl(url, template), max: 1 });
    try {
      await migratePostgres(pool);
    } finally {
      await pool.end();
    }
  } catch (err) {
    await admin.end();
    stop?.();
    throw err;
  }
  project.provide('pgUrl', url);
  project.provide('pgTemplate', template);
  return async () => {
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
    } finally {
      await admin.end();
      stop?.();
    }
  };
}
