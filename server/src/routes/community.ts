// v2/app/community*: publishing results, the community feeds, deleting and blocking creations.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok, notFound, badRequest } from '../lib/envelope.ts';
import { field, idField, pageField, requiredField } from '../lib/form.ts';
import { baseUrl, languageOf } from '../lib/request.ts';
import { fileNameFromUrl } from '../plugins/storage.ts';
import { CommunityStatus, REPORT_REASONS } from '../repositories/community.ts';
import { resultsOf, TaskStatus } from '../repositories/tasks.ts';
import { sendJson } from '../services/response-cache.ts';
import { RECORDED_PREFIX } from '../services/unrecorded.ts';

export async function communityRoutes(api: FastifyInstance): Promise<void> {
  const { tasks, photos, community, communityFeed, settings, deletions } = api.ctx;
  const storage = api.storage;

  api.post('/v2/app/share-community', async (request) => {
    const orderNo = requiredField(request, 'orderNo');
    const effectUrl = requiredField(request, 'effectImageUrl');
    const task = tasks.findOwn(orderNo, request.userId);
    if (!task) throw notFound('No such order');
    if (task.status !== TaskStatus.done) throw new ApiError(Code.notReady, 'The order has no results yet');
    const effectFile = fileNameFromUrl(effectUrl);
    if (!effectFile || !resultsOf(task).includes(effectFile)) {
      throw badRequest('effectImageUrl is not a result of this order');
    }
    const tplText = field(request, 'tpl_id');
    if (tplText && tplText !== String(task.template_id)) throw badRequest('tpl_id does not match the order');
    const existing = community.findByEffect(request.userId, effectFile);
    if (existing !== undefined) return ok({ id: existing });
    // The face shown beside the creation is a copy of the order's photo, so it survives "delete my faces".
    const photo = photos.findOwn(task.photo_id, request.userId);
    if (!photo) throw new ApiError(Code.notFound, 'The face photo of this order was deleted');
    const originFile = await storage.copy(photo.thumb, RECORDED_PREFIX);
    // A second publish of the same picture may have finished while the copy was written.
    const meanwhile = community.findByEffect(request.userId, effectFile);
    if (meanwhile !== undefined) {
      await storage.remove([originFile]);
      return ok({ id: meanwhile });
    }
    let id: number;
    try {
      id = community.add({
        user_id: request.userId,
        order_no: orderNo,
        tpl_id: task.template_id,
        origin_file: originFile,
        effect_file: effectFile,
        status: CommunityStatus.pending,
      });
    } catch (err) {
      await storage.remove([originFile]);
      throw err;
    }
    if (settings.moderation === 'auto') community.moderate(id, CommunityStatus.public);
    communityFeed.invalidatePages();
    return ok({ id });
  });

  api.post('/v2/app/community', async (request, reply) => {
    const type = field(request, 'type') || 'all';
    if (type !== 'all' && type !== 'user') throw badRequest('type must be "all" or "user"');
    const page = pageField(request, 'page', 1, 100_000);
    const pageSize = pageField(request, 'pageSize', 20, 50);
    const offset = (page - 1) * pageSize;
    const base = baseUrl(request, settings.publicUrl);
    const lang = languageOf(request);
    const body =
      type === 'all'
        ? communityFeed.publicPage(request.userId, pageSize, offset, base, lang)
        : communityFeed.userPage(request.userId, pageSize, offset, base, lang);
    return sendJson(request, reply, body);
  });

  api.post('/v2/app/community-del', async (request) => {
    const type = field(request, 'type') || 'one';
    if (type === 'all') {
      const deleted = await deletions.deleteAllCreations(request.userId);
      communityFeed.invalidatePages();
      return ok({ deleted });
    }
    if (type !== 'one') throw badRequest('type must be "one" or "all"');
    const id = idField(request, 'id');
    if (!(await deletions.deleteCreation(request.userId, id))) throw notFound('No such creation');
    communityFeed.invalidatePages();
    return ok({ deleted: 1 });
  });

  api.post('/v2/app/community-shield', async (request) => {
    const id = idField(request, 'id');
    if (!community.find(id)) throw notFound('No such creation');
    community.block(request.userId, id);
    return ok({});
  });

  // Stored once per reporter and creation; the reporter no longer sees it, and enough reporters hide it
  // from everyone until the operator decides.
  api.post('/v2/app/community-report', async (request) => {
    const id = idField(request, 'id');
    const reason = requiredField(request, 'reason').trim();
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw badRequest('Unknown report reason');
    const creation = community.find(id);
    if (!creation) throw notFound('No such creation');
    if (creation.user_id === request.userId) throw badRequest('Own creations cannot be reported');
    const before = community.openReports(id);
    const open = community.report(request.userId, id, reason);
    if (before < settings.reportHideCount && open >= settings.reportHideCount) {
      communityFeed.invalidatePages();
      request.log.info({ creation: id, reports: open }, 'creation hidden by reports until reviewed');
    }
    return ok({});
  });

  // The author of the creation, for good: none of their creations shows in the blocker's feeds.
  api.post('/v2/app/community-block-user', async (request) => {
    const id = idField(request, 'id');
    const creation = community.find(id);
    if (!creation) throw notFound('No such creation');
    if (creation.user_id === request.userId) throw badRequest('You cannot block yourself');
    community.blockUser(request.userId, creation.user_id);
    return ok({});
  });
}
