// v2/app/community*: publishing results, the community feeds, deleting and blocking creations.
import { Operations as Op } from '@mirava/contract';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok, notFound, badRequest } from '../lib/envelope.ts';
import { operation } from '../http/operations.ts';
import { baseUrl, languageOf, pageOf } from '../lib/request.ts';
import { fileNameFromUrl } from '../plugins/storage.ts';
import { CommunityStatus } from '../repositories/community.ts';
import { resultsOf, TaskStatus } from '../repositories/tasks.ts';
import { sendJson } from '../services/response-cache.ts';
import { RECORDED_PREFIX } from '../services/unrecorded.ts';
import { inTransaction } from '../db/store.ts';

/**
 * Registers the handlers that publish, list, delete, block and report creations. Publishing ties a
 * picture to a finished order of the caller, copies the face photo, and then records the creation
 * under a lock on the user's row. The creations to block or report are looked up by id first, so
 * an unknown id answers not found and writes nothing. Publishing, deleting and a report that
 * reaches the hiding limit drop the cached feed pages, in each case after the write has finished.
 */
export async function communityRoutes(api: FastifyInstance): Promise<void> {
  const { db, users, tasks, photos, community, communityFeed, settings, deletions } = api.ctx;
  const storage = api.storage;

  operation(api, Op.shareCommunity, async (request) => {
    const { orderNo, effectImageUrl: effectUrl, tpl_id: tplText } = request.body;
    const task = await tasks.findOwn(orderNo, request.userId);
    if (!task) throw notFound('No such order');
    if (task.status !== TaskStatus.done) throw new ApiError(Code.notReady, 'The order has no results yet');
    const effectFile = fileNameFromUrl(effectUrl);
    // The picture is matched by file name against the results of this order, so a caller can
    // publish only what the order produced. An address that yields no file name is refused with
    // the same message.
    if (!effectFile || !resultsOf(task).includes(effectFile)) {
      throw badRequest('effectImageUrl is not a result of this order');
    }
    // An absent or empty tpl_id skips this check. The creation takes its template from the order
    // in either case.
    if (tplText && tplText !== String(task.template_id)) throw badRequest('tpl_id does not match the order');
    // A repeated publish answers with the id already recorded, before any file is copied.
    const existing = await community.findByEffect(request.userId, effectFile);
    if (existing !== undefined) return ok({ id: existing });
    // The face shown beside the creation is a copy of the order's photo, so it survives "delete my faces".
    const photo = await photos.findOwn(task.photo_id, request.userId);
    if (!photo) throw new ApiError(Code.notFound, 'The face photo of this order was deleted');
    // The copy is written before the transaction opens, so the user's row is not locked during
    // file work. In return, each later exit that adds no creation has to remove the copy.
    const originFile = await storage.copy(photo.thumb, RECORDED_PREFIX);
    let published: { id: number; added: boolean };
    try {
      // A second publish of the same picture may have finished while the copy was written: the look and
      // the insert are one step on the user's row.
      published = await inTransaction(db, async (trx) => {
        // The lock must come before the look. A second publish by the same user waits here until
        // the first commits, and then finds its creation instead of adding another.
        await users.with(trx).lock(request.userId);
        const meanwhile = await community.with(trx).findByEffect(request.userId, effectFile);
        if (meanwhile !== undefined) return { id: meanwhile, added: false };
        const id = await community.with(trx).add({
          user_id: request.userId,
          order_no: orderNo,
          tpl_id: task.template_id,
          origin_file: originFile,
          effect_file: effectFile,
          status: CommunityStatus.pending,
        });
        // With automatic moderation the creation goes from pending to public in the same
        // transaction that added it, so a failure here also undoes the insert.
        if (settings.moderation === 'auto') await community.with(trx).moderate(id, CommunityStatus.public);
        return { id, added: true };
      });
    } catch (err) {
      // After a rollback no creation names the copy, so it is removed before the error goes on to
      // the caller.
      await storage.remove([originFile]);
      throw err;
    }
    // Another request published the picture first, and its creation has a copy of its own. This
    // one's copy is dropped and the caller gets the id of the earlier creation.
    if (!published.added) {
      await storage.remove([originFile]);
      return ok({ id: published.id });
    }
    // Pages are dropped only once the transaction is done. Dropped earlier, they could be rebuilt
    // without the new creation and stay that way.
    communityFeed.invalidatePages();
    return ok({ id: published.id });
  });

  operation(api, Op.community, async (request, reply) => {
    const type = request.body.type || 'all';
    const page = pageOf(request.body.page, 1, 100_000);
    const pageSize = pageOf(request.body.pageSize, 20, 50);
    // Pages count from 1: page 3 with 20 per page skips 40 creations.
    const offset = (page - 1) * pageSize;
    const base = baseUrl(request, settings.publicUrl);
    const lang = languageOf(request);
    const body =
      type === 'all'
        ? communityFeed.publicPage(request.userId, pageSize, offset, base, lang)
        : communityFeed.userPage(request.userId, pageSize, offset, base, lang);
    return sendJson(request, reply, body);
  });

  operation(api, Op.deleteCreation, async (request) => {
    // Deleting all ignores the id and succeeds even when there was nothing to delete, whereas a
    // single deletion that finds nothing answers not found and leaves the cached pages alone.
    if (request.body.type === 'all') {
      const deleted = await deletions.deleteAllCreations(request.userId);
      communityFeed.invalidatePages();
      return ok({ deleted });
    }
    const id = Number(request.body.id);
    if (!(await deletions.deleteCreation(request.userId, id))) throw notFound('No such creation');
    communityFeed.invalidatePages();
    return ok({ deleted: 1 });
  });

  operation(api, Op.shieldCommunity, async (request) => {
    const id = Number(request.body.id);
    if (!(await community.find(id))) throw notFound('No such creation');
    await community.block(request.userId, id);
    return ok({});
  });

  // Stored once per reporter and creation; the reporter no longer sees it, and enough reporters hide it
  // from everyone until the operator decides.
  operation(api, Op.reportCommunity, async (request) => {
    const id = Number(request.body.id);
    const { reason } = request.body;
    const creation = await community.find(id);
    if (!creation) throw notFound('No such creation');
    if (creation.user_id === request.userId) throw badRequest('Own creations cannot be reported');
    const before = await community.openReports(id);
    const open = await community.report(request.userId, id, reason);
    // Pages are dropped only by the report that crosses the limit. With a limit of 3, going from 2
    // to 3 drops them; going from 3 to 4 does not, nor does a repeated report that leaves the
    // count at 2.
    if (before < settings.reportHideCount && open >= settings.reportHideCount) {
      communityFeed.invalidatePages();
      request.log.info({ creation: id, reports: open }, 'creation hidden by reports until reviewed');
    }
    return ok({});
  });

  // The author of the creation, for good: none of their creations shows in the blocker's feeds.
  operation(api, Op.blockUser, async (request) => {
    const id = Number(request.body.id);
    // The request names a creation, and the user to block is read from it.
    const creation = await community.find(id);
    if (!creation) throw notFound('No such creation');
    if (creation.user_id === request.userId) throw badRequest('You cannot block yourself');
    await community.blockUser(request.userId, creation.user_id);
    return ok({});
  });
}
