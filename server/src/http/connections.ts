// What one connection may cost the server, and a drain at shutdown.
//
// Node answers pipelined requests in order, but starts every one of them at once: each opened its file
// (or ran its handler) and waited for the socket, and when the client went away without reading, the
// waiting answers were never given a socket and never let go of their files. So a connection's requests
// reach the app one at a time here (the next once the last answer is written), a connection that queues
// more than a few is closed, and one whose client stops taking bytes is closed after a while.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Requests one connection may have waiting behind the one being answered; more close it. */
  maxQueued: number;
  /** A connection whose answer has taken no bytes for this long is closed. */
  sendTimeoutMs: number;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface Connection {
  busy: boolean;
  queue: [IncomingMessage, ServerResponse][];
  /** Since when the socket's buffer has been full without draining (0: it is not). */
  stalledSince: number;
  current?: ServerResponse;
}

export class ConnectionGuard {
  private readonly open = new Map<Socket, Connection>();
  private timer?: NodeJS.Timeout;
  private draining = false;

  constructor(private readonly limits: ConnectionLimits) {}

  /** The request handler to give the HTTP server in place of `handler`. */
  wrap(handler: Handler): Handler {
    const dispatch = (conn: Connection, req: IncomingMessage, res: ServerResponse) => {
      conn.busy = true;
      conn.current = res;
      if (this.draining) res.shouldKeepAlive = false;
      let done = false;
      const next = () => {
        if (done) return;
        done = true;
        conn.busy = false;
        conn.current = undefined;
        const queued = conn.queue.shift();
        if (queued && !req.socket.destroyed) dispatch(conn, queued[0], queued[1]);
      };
      res.once('finish', next);
      res.once('close', next);
      handler(req, res);
    };
    return (req, res) => {
      const conn = this.connectionOf(req.socket);
      if (!conn.busy) return dispatch(conn, req, res);
      if (conn.queue.length >= this.limits.maxQueued) {
        conn.queue.length = 0;
        req.socket.destroy();
        return;
      }
      conn.queue.push([req, res]);
    };
  }

  /** Starts watching the server's connections. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.connectionOf(socket));
    const every = Math.max(50, Math.min(1000, Math.floor(this.limits.sendTimeoutMs / 4)));
    this.timer = setInterval(() => this.check(server), every);
    this.timer.unref();
    server.once('close', () => this.stop());
  }

  /** Shutdown: answers in progress close their connection, idle connections close now and as they go idle. */
  drain(server: Server): void {
    this.draining = true;
    for (const conn of this.open.values()) {
      if (conn.current && !conn.current.headersSent) conn.current.shouldKeepAlive = false;
    }
    server.closeIdleConnections();
  }

  /** Connections open now (for the tests and the logs). */
  get size(): number {
    return this.open.size;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private connectionOf(socket: Socket): Connection {
    let conn = this.open.get(socket);
    if (!conn) {
      const fresh: Connection = { busy: false, queue: [], stalledSince: 0 };
      conn = fresh;
      this.open.set(socket, fresh);
      socket.on('drain', () => (fresh.stalledSince = 0));
      socket.once('close', () => {
        fresh.queue.length = 0;
        this.open.delete(socket);
      });
    }
    return conn;
  }

  private check(server: Server): void {
    const now = Date.now();
    for (const [socket, conn] of this.open) {
      if (!socket.writableNeedDrain) {
        conn.stalledSince = 0;
        continue;
      }
      if (conn.stalledSince === 0) conn.stalledSince = now;
      else if (now - conn.stalledSince >= this.limits.sendTimeoutMs) socket.destroy();
    }
    if (this.draining) server.closeIdleConnections();
  }
}
