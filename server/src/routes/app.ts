// v1/app/* and v2/app/*: authorisation, version, the catalogue, and face-swap tasks.
import { Operations as Op, type DataOf, type Operation } from '@mirava/contract';
import { unusableReason } from '../imaging/types.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, ok, notFound } from '../lib/envelope.ts';
import { operation, serializerOf } from '../http/operations.ts';

/** Tasks one user may have running at once (the app runs one; this bounds a runaway client). */
export const MAX_RUNNING_TASKS_PER_USER = 3;
/** The same order again this soon (a double tap) answers the first one's number. */
export const REPEAT_ORDER_MS = 10_000;
import { baseUrl, languageOf, pageOf } from '../lib/request.ts';
import { userRecord } from '../repositories/users.ts';
import { categoryRecord, templateRecord, type ListedTemplate } from '../repositories/catalogue.ts';
import { resultsOf, TaskStatus } from '../repositories/tasks.ts';
import { fileUrl } from '../plugins/storage.ts';
import { sendJson } from '../services/response-cache.ts';
import { perMinute } from '../lib/limits.ts';
import { admit, Quota } from '../lib/quota.ts';
import { formatTime } from '../lib/time.ts';
import { inTransaction } from '../db/store.ts';

export async function appRoutes(api: FastifyInstance): Promise<void> {
  const ctx = api.ctx;
  const { users, catalogue, tasks, photos, runner, catalogueCache, settings } = ctx;
  const swapsOfUser = new Quota(settings.swapLimit);
  const swapsOfAddress = new Quota(settings.swapAddressLimit);

  /** The catalogue reads wait for the first-start seed, so the first answer is never an empty catalogue. */
  const whenSeeded = async () => {
    if (ctx.isSeeding()) await ctx.seeded;
  };

  /** Sends a cached serialized envelope, building it on a miss; `build` gets the picture URL base. */
  const cached = <O extends Operation>(
    request: FastifyRequest,
    reply: FastifyReply,
    op: O,
    key: string,
    build: (base: string) => Promise<DataOf<O>>,
  ) => {
    const serialize = serializerOf(op);
    return sendJson(
      request,
      reply,
      catalogueCache.getOrBuild(key, baseUrl(request, settings.publicUrl), async (base) =>
        serialize(ok(await build(base))),
      ),
    );
  };

  operation(
    api,
    Op.authorize,
    async (request) => {
      const { deviceId, appId, channel, deviceModel } = request.body;
      const { user, ssid } = await users.authorize({
        deviceId,
        appId: appId.slice(0, 20),
        channel: channel.slice(0, 100),
        deviceModel: deviceModel.slice(0, 200),
        locale: headerLanguage(request),
      });
      return ok({
        ssid,
        user: userRecord(user, await users.productionOrderCount(user.id)),
        is_feedback: user.is_feedback === 1,
      });
    },
    { config: perMinute(settings.authorizeRate) },
  );

  // Public: the app asks at start, possibly before it has a session.
  operation(api, Op.version, async () => ok({ android_version: settings.androidVersion }));

  operation(api, Op.home, async (request, reply) => {
    await whenSeeded();
    const lang = languageOf(request);
    const page = pageOf(request.body.page, 1, 10_000);
    const pageSize = pageOf(request.body.pageSize, 7, 50);
    return cached(request, reply, Op.home, `index|${lang}|${page}|${pageSize}`, async (base) => {
      const { total, groups, templates } = await catalogue.homePage(pageSize, (page - 1) * pageSize);
      const byGroup = new Map<number, ListedTemplate[]>();
      for (const t of templates) {
        let list = byGroup.get(t.category_id);
        if (!list) byGroup.set(t.category_id, (list = []));
        list.push(t);
      }
      return {
        page: String(page),
        pageSize: String(pageSize),
        total,
        list: groups.map((g) => ({
          ...categoryRecord(g, lang),
          template_list: (byGroup.get(g.id) ?? []).map((t) => templateRecord(t, base, lang)),
        })),
      };
    });
  });

  operation(api, Op.categories, async (request, reply) => {
    await whenSeeded();
    const lang = languageOf(request);
    return cached(request, reply, Op.categories, `cate|${lang}`, async () => ({
      categoryList: (await catalogue.categories()).map((c) => categoryRecord(c, lang)),
    }));
  });

  operation(api, Op.templates, async (request, reply) => {
    await whenSeeded();
    const lang = languageOf(request);
    const page = pageOf(request.body.page, 1, 10_000);
    const pageSize = pageOf(request.body.pageSize, 10, 50);
    const categoryText = request.body.categoryId;
    const keyword = request.body.keyword.slice(0, 100);
    const offset = (page - 1) * pageSize;
    if (categoryText) {
      const categoryId = Number(categoryText);
      return cached(
        request,
        reply,
        Op.templates,
        `tpl|${lang}|${categoryId}|${page}|${pageSize}`,
        async (base) => ({
          templateList: (await catalogue.templatesInCategory(categoryId, pageSize, offset)).map((t) =>
            templateRecord(t, base, lang),
          ),
        }),
      );
    }
    // A search by name; not cached (the keyword is free text).
    const base = baseUrl(request, settings.publicUrl);
    const rows = keyword ? await catalogue.search(keyword, pageSize, offset) : [];
    return ok({ templateList: rows.map((t) => templateRecord(t, base, lang)) });
  });

  operation(api, Op.faceSwap, async (request) => {
    const tplId = Number(request.body.tplId);
    const photoId = Number(request.body.photoId);
    const template = await catalogue.findTemplate(tplId);
    if (!template) throw notFound('No such template');
    const photo = await photos.findOwn(photoId, request.userId);
    if (!photo) throw notFound('No such photo');
    // The template decides the kind of swap; the task name only has to be a known one.
    const order = {
      user_id: request.userId,
      template_id: tplId,
      photo_id: photoId,
      style: template.is_multiple_attr === 0,
    };
    // One transaction on the user's row from the look for a repeat to the insert, so two taps at once
    // find one another, and the running tasks are counted with none added meanwhile.
    const outcome = await inTransaction(ctx.db, async (trx) => {
      await users.with(trx).lock(request.userId);
      const own = tasks.with(trx);
      const repeated = await own.recentSame(order, formatTime(Date.now() - REPEAT_ORDER_MS));
      if (repeated) return { orderNo: repeated };
      if ((await own.runningCount(request.userId)) >= MAX_RUNNING_TASKS_PER_USER) {
        throw new ApiError(Code.busy, 'Too many pictures in the making; please wait for one to finish');
      }
      admit([
        [swapsOfUser, String(request.userId)],
        [swapsOfAddress, request.ip],
      ]);
      const task = await own.create(order);
      return { orderNo: task.order_no, taskId: task.id };
    });
    // A new task goes to the runner once its row is there for it to read.
    if (outcome.taskId !== undefined) runner.enqueue(outcome.taskId);
    return ok({ orderNo: outcome.orderNo });
  });

  operation(api, Op.taskQuery, async (request) => {
    const { orderNo } = request.body;
    const task = await tasks.findOwn(orderNo, request.userId);
    if (!task) throw notFound('No such order');
    if (task.status === TaskStatus.done) {
      const base = baseUrl(request, settings.publicUrl);
      return ok({ status: TaskStatus.done, digital_url: resultsOf(task).map((f) => fileUrl(base, f)) });
    }
    // A swap refused for the face it was given says why, for the app to tell the user.
    const reason = task.status === TaskStatus.failed ? unusableReason(task.error) : undefined;
    return ok(reason ? { status: task.status, reason } : { status: task.status });
  });
}

function headerLanguage(request: FastifyRequest): string {
  const h = request.headers.region_language;
  const v = (Array.isArray(h) ? h[0] : h) ?? '';
  return v.trim().slice(0, 20);
}
