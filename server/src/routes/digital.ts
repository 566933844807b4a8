// v1/digital/*: the user saved or shared a result of one of their orders.
import { Operations as Op } from '@mirava/contract';
import type { FastifyInstance } from 'fastify';
import { ok, notFound } from '../lib/envelope.ts';
import { operation } from '../http/operations.ts';

/**
 * Registers two operations that differ only in the kind of event they record, 'save' or 'share'.
 * Each looks the order up for the calling user first, so an order that is not theirs answers not
 * found and records nothing.
 */
export async function digitalRoutes(api: FastifyInstance): Promise<void> {
  const { tasks } = api.ctx;
  for (const [op, kind] of [
    [Op.saveWorks, 'save'],
    [Op.share, 'share'],
  ] as const) {
    operation(api, op, async (request) => {
      // The body's id is an order number here.
      const orderNo = request.body.id;
      const task = await tasks.findOwn(orderNo, request.userId);
      if (!task) throw notFound('No such order');
      await tasks.recordEvent(request.userId, orderNo, kind);
      return ok({});
    });
  }
}
