// Messages between the pool and its workers.
import { parentPort } from 'node:worker_threads';

export interface JobRequest {
  id: number;
  op: string;
  args: unknown;
}

export type JobReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** What a handler returns: the value, plus buffers to move to the caller instead of copying. */
export interface HandlerResult {
  value: unknown;
  transfer?: ArrayBuffer[];
}

export type Handlers = Record<string, (args: unknown) => Promise<HandlerResult>>;

/** Worker side: answers each request with its handler's result or error, one job at a time. */
export function serveJobs(handlers: Handlers): void {
  const port = parentPort;
  if (!port) throw new Error('serveJobs must run in a worker thread');
  port.on('message', (req: JobRequest) => {
    void (async () => {
      let reply: JobReply;
      let transfer: ArrayBuffer[] = [];
      try {
        const handler = Object.hasOwn(handlers, req.op) ? handlers[req.op] : undefined;
        if (!handler) throw new Error(`unknown imaging job ${req.op}`);
        const result = await handler(req.args);
        reply = { id: req.id, ok: true, value: result.value };
        transfer = result.transfer ?? [];
      } catch (err) {
        const e = err instanceof Error ? err : new Error(String(err));
        reply = { id: req.id, ok: false, error: { name: e.name, message: e.message } };
      }
      port.postMessage(reply, transfer);
    })();
  });
}
