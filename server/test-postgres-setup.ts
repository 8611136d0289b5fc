// The server tests' PostgreSQL: a throw-away server for the run, and a template database with the
// migrations applied, which each test database is copied from.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres';
import { openDatabase } from './db';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL run of the server tests. */
    postgres: { url: string; template: string } | undefined;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startThrowawayPostgres();
  const template = 'lanting_template';
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${template}`);
    await admin.end();
    await (await openDatabase(server.urlOf(template))).close();
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide('postgres', { url: server.url, template });
  return () => server.stop();
}
