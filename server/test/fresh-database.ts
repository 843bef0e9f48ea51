// A database of its own on the server-test stack's PostgreSQL, for tests that start servers (or
// parts of them) from an empty database; dropped again by `drop`.
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export interface FreshDatabase {
  uri: string;
  drop(): Promise<void>;
}

export async function freshDatabase(label: string): Promise<FreshDatabase> {
  const name = `${label}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: inject('databaseUri') });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const uri = new URL(inject('databaseUri'));
  uri.pathname = `/${name}`;
  return {
    uri: uri.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: inject('databaseUri') });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
