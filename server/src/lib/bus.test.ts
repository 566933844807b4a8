import Fastify from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { PgBus } from './bus.ts';

const log = Fastify({ logger: false }).log;
let database: { url: string; drop: () => Promise<void> };
const buses: PgBus[] = [];

beforeEach(async () => {
  database = await freshPostgresDatabase();
});
afterEach(async () => {
  for (const b of buses.splice(0)) await b.close();
  await database.drop();
});

async function bus(): Promise<PgBus> {
  const b = await PgBus.connect(database.url, log);
  buses.push(b);
  return b;
}

async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the change bus on PostgreSQL', () => {
  it('tells the publisher at once and every other process soon after, with the key', async () => {
    const [a, b, c] = await Promise.all([bus(), bus(), bus()]);
    const heard: Record<string, (string | undefined)[]> = { a: [], b: [], c: [] };
    a.on('blocked', (k) => heard.a!.push(k));
    b.on('blocked', (k) => heard.b!.push(k));
    c.on('other', (k) => heard.c!.push(k));
    a.publish('blocked', '42');
    expect(heard.a).toEqual(['42']);
    await until('b to hear', () => heard.b!.length > 0);
    expect(heard.b).toEqual(['42']);
    // Nobody hears a message twice, nor one of another topic.
    await new Promise((r) => setTimeout(r, 200));
    expect(heard.a).toEqual(['42']);
    expect(heard.c).toEqual([]);
  });

  it('drops everything when it listens again after losing its connection', async () => {
    const [a, b] = await Promise.all([bus(), bus()]);
    const heard: (string | undefined)[] = [];
    b.on('community', (k) => heard.push(k));
    // The database ends b's listening connection, as a restart or a failover would.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE application_name = 'mirava-bus' AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    await admin.end();
    await until('b to listen again', () => heard.length > 0);
    expect(heard).toContain(undefined);
    // And it hears the others again afterwards.
    heard.length = 0;
    a.publish('community', 'after');
    await until('b to hear after', () => heard.includes('after'));
  });
});
