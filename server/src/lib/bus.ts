// Tells the other processes on the same records that something they may hold in memory changed. One
// process alone needs none of it; on PostgreSQL each message goes to every process as a NOTIFY on one
// channel. What is told is only a topic and a short key, never a record: a listener drops what it holds
// and reads again. A listener cut off from the database may have missed messages, so when it is back
// every handler is called without a key, meaning "drop everything".
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';

export type BusHandler = (key: string | undefined) => void;

export interface Bus {
  /** Calls this process's handlers of the topic at once, and the other processes' soon after. */
  publish(topic: string, key?: string): void;
  on(topic: string, handler: BusHandler): void;
  close(): Promise<void>;
}

class Handlers {
  private byTopic = new Map<string, BusHandler[]>();

  add(topic: string, handler: BusHandler): void {
    const list = this.byTopic.get(topic) ?? [];
    list.push(handler);
    this.byTopic.set(topic, list);
  }

  call(topic: string, key: string | undefined): void {
    for (const h of this.byTopic.get(topic) ?? []) h(key);
  }

  callAll(): void {
    for (const topic of this.byTopic.keys()) this.call(topic, undefined);
  }
}

/** The bus of a process alone on its records. */
export class LocalBus implements Bus {
  private handlers = new Handlers();

  publish(topic: string, key?: string): void {
    this.handlers.call(topic, key);
  }

  on(topic: string, handler: BusHandler): void {
    this.handlers.add(topic, handler);
  }

  async close(): Promise<void> {}
}

export const BUS_CHANNEL = 'mirava_changes';
/** Waits before listening again after the connection broke. */
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

interface Message {
  from: string;
  topic: string;
  key?: string;
}

export class PgBus implements Bus {
  private handlers = new Handlers();
  private readonly id = randomBytes(8).toString('hex');
  private listener: pg.Client | undefined;
  private sender: pg.Pool;
  private closed = false;
  private failures = 0;

  private constructor(
    private url: string,
    private log: FastifyBaseLogger,
  ) {
    this.sender = new pg.Pool({ connectionString: url, max: 1, application_name: 'mirava-bus' });
    this.sender.on('error', (err) => log.warn({ err }, 'change bus connection error'));
  }

  /** A bus listening on the database's channel. */
  static async connect(url: string, log: FastifyBaseLogger): Promise<PgBus> {
    const bus = new PgBus(url, log);
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'mirava-bus' });
    client.on('notification', (n) => {
      if (n.channel !== BUS_CHANNEL || !n.payload) return;
      let m: Message;
      try {
        m = JSON.parse(n.payload) as Message;
      } catch {
        return;
      }
      if (m.from !== this.id) this.handlers.call(m.topic, m.key);
    });
    client.on('error', (err) => {
      this.log.warn({ err }, 'change bus lost its connection; listening again');
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${BUS_CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    this.listener = client;
    this.failures = 0;
  }

  private reconnect(broken: pg.Client): void {
    if (this.closed || this.listener !== broken) return;
    this.listener = undefined;
    broken.end().catch(() => {});
    this.listenAgain();
  }

  private listenAgain(): void {
    const wait = RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)]!;
    setTimeout(() => {
      if (this.closed) return;
      this.listen()
        // What was told while nobody listened is lost: everything is dropped instead.
        .then(() => this.handlers.callAll())
        .catch((err: unknown) => {
          this.log.warn({ err }, 'change bus could not listen again');
          this.listenAgain();
        });
    }, wait).unref();
  }

  publish(topic: string, key?: string): void {
    this.handlers.call(topic, key);
    if (this.closed) return;
    const payload: Message = key === undefined ? { from: this.id, topic } : { from: this.id, topic, key };
    this.sender
      .query('SELECT pg_notify($1, $2)', [BUS_CHANNEL, JSON.stringify(payload)])
      .catch((err: unknown) =>
        this.log.warn({ err, topic }, 'could not tell the other processes of a change'),
      );
  }

  on(topic: string, handler: BusHandler): void {
    this.handlers.add(topic, handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    const l = this.listener;
    this.listener = undefined;
    await l?.end().catch(() => {});
    await this.sender.end();
  }
}
