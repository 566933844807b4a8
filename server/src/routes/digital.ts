// v1/digital/*: the user saved or shared a result of one of their orders.
import type { FastifyInstance } from 'fastify';
import { ok, notFound } from '../lib/envelope.ts';
import { requiredField } from '../lib/form.ts';

export async function digitalRoutes(api: FastifyInstance): Promise<void> {
  const { tasks } = api.ctx;
  for (const [path, kind] of [
    ['/v1/digital/save-works', 'save'],
    ['/v1/digital/share', 'share'],
  ] as const) {
    api.post(path, async (request) => {
      const orderNo = requiredField(request, 'id');
      const task = tasks.findOwn(orderNo, request.userId);
      if (!task) throw notFound('No such order');
      tasks.recordEvent(request.userId, orderNo, kind);
      return ok({});
    });
  }
}
