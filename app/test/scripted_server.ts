// A tiny HTTP server for tests that need answers the real server never gives (crafted bodies,
// status sequences, broken connections). Each path answers from its own queue of replies; the last
// reply of a queue repeats, and `on` replaces a path's queue. Every request is recorded with its headers and body.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The operation path without the "/api/" prefix, e.g. "v1/app/version". */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The multipart or urlencoded fields in order (files as File). */
  form(): Promise<[string, FormDataEntryValue][]>;
  json(): unknown;
}

/** A reply: an envelope or other JSON value, plain text, or a way to break the connection. */
export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string }
  | { hang: true }
  /** Sends the headers and the start of a JSON body, then stalls. */
  | { partial: string }
  | { destroy: true }
  | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface ScriptedServer {
  apiBase: string;
  requests: RecordedRequest[];
  /** Requests to one path, in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  /** Sets the replies of a path, replacing what was left of its queue. */
  on(path: string, ...replies: Reply[]): void;
  stop(): Promise<void>;
}

export const ok = (data?: unknown, msg?: string): Reply => ({
  json: { code: 0, ...(msg === undefined ? {} : { msg }), ...(data === undefined ? {} : { data }) },
});

export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripts = new Map<string, Reply[]>();
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const path = (req.url ?? '').replace(/^\/api\//, '');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path,
          headers: req.headers,
          body,
          form: async () => {
            const parsed = await new Request('http://x/', {
              method: 'POST',
              headers: { 'content-type': req.headers['content-type'] ?? '' },
              body,
            }).formData();
            return [...parsed.entries()];
          },
          json: () => JSON.parse(body.toString('utf8')) as unknown,
        };
        requests.push(recorded);
        const queue = scripts.get(path) ?? [];
        let reply: Reply | undefined = queue.length > 1 ? queue.shift() : queue[0];
        while (typeof reply === 'function') reply = await reply(recorded);
        if (!reply) {
          res.writeHead(500, { 'content-type': 'text/plain' }).end(`no reply scripted for ${path}`);
        } else if ('hang' in reply) {
          hanging.add(res);
        } else if ('partial' in reply) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write(reply.partial);
          hanging.add(res);
        } else if ('destroy' in reply) {
          req.socket.destroy();
        } else if ('json' in reply) {
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(reply.json));
        } else {
          res.writeHead(reply.status ?? 200, {
            'content-type': reply.contentType ?? 'text/html; charset=utf-8',
          });
          res.end(reply.text);
        }
      })();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;

  return {
    apiBase: `http://127.0.0.1:${port}/api/`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    on(path, ...replies) {
      scripts.set(path, [...replies]);
    },
    stop: () =>
      new Promise<void>((ok) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
