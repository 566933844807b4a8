// The operator's moderation page at /admin and its API under /admin/api: on only when ADMIN_TOKEN is set
// (otherwise every /admin address answers 404). The API takes the token as "Authorization: Bearer …".
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, Code, fail, notFound, ok } from '../lib/envelope.ts';
import { ModerationRepo, type ModeratedCreation } from '../repositories/moderation.ts';

/**
 * Resolved from this module's own address, not the working directory. The trailing slash matters:
 * without it, new URL(file, pagesDir) would replace "pages" instead of going inside it.
 */
const pagesDir = new URL('../pages/', import.meta.url);
const PAGE_FILES = {
  '/admin': ['admin.html', 'text/html; charset=utf-8'],
  '/admin/admin.js': ['admin.js', 'text/javascript; charset=utf-8'],
  '/admin/admin.css': ['admin.css', 'text/css; charset=utf-8'],
} as const;

/** Everything the page needs comes from this server; nothing may frame it. */
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/** Whether `given` is the token, in time that does not depend on where they differ or their lengths. */
export function tokenMatches(given: string, expected: string): boolean {
  // bearerOf answers '' for a missing header, so an empty expected token would otherwise match a
  // request without one.
  if (!expected) return false;
  // timingSafeEqual throws on buffers of different lengths; two SHA-256 digests are 32 bytes each
  // whatever was given.
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/**
 * Answers '' for a missing or malformed header, which tokenMatches then refuses. The scheme may be
 * in any case: "bearer  abc " gives "abc".
 */
function bearerOf(request: FastifyRequest): string {
  const h = request.headers.authorization;
  const m = /^Bearer\s+(.+)$/i.exec((Array.isArray(h) ? h[0] : h) ?? '');
  return m?.[1]?.trim() ?? '';
}

function notFoundPage(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/** A creation as the page shows it; pictures by path on this server. */
function view(c: ModeratedCreation, hideCount: number) {
  // The computed fields come after the spread, so they win over fields of the same name. With a
  // hideCount of 3, 2 reports give false and 3 give true.
  return {
    ...c,
    origin_image_url: `/files/${c.origin_file}`,
    effect_image_url: `/files/${c.effect_file}`,
    hidden_by_reports: c.reports >= hideCount,
  };
}

/**
 * Takes a JSON number or a string of digits: " 42 " gives 42, while "4.2" and "-1" stay strings
 * and are refused, as is 0. Fifteen digits always fit in a safe integer.
 */
function idOf(request: FastifyRequest): number {
  const raw = (request.body as { id?: unknown } | null | undefined)?.id;
  const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : raw;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    throw badRequest('id must be a creation id');
  return id;
}

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { settings, deletions, communityFeed } = app.ctx;
  if (!settings.adminToken) {
    app.all('/admin', notFoundPage);
    app.all('/admin/*', notFoundPage);
    return;
  }
  const token = settings.adminToken;
  const moderation = new ModerationRepo(app.db, app.dbEngine);

  // Read once, at registration: a missing file stops the start instead of failing a request, and
  // later edits to the files are not seen.
  const pages = Object.entries(PAGE_FILES).map(
    ([path, [file, type]]) => [path, readFileSync(new URL(file, pagesDir), 'utf8'), type] as const,
  );
  for (const [path, body, type] of pages) {
    app.get(path, async (_request, reply) => reply.headers(PAGE_HEADERS).type(type).send(body));
  }
  app.get('/admin/', async (_request, reply) => reply.redirect('/admin'));
  // The router prefers exact paths and longer wildcards, so this takes neither the pages above nor
  // the addresses under /admin/api/.
  app.all('/admin/*', notFoundPage);

  // A scope of its own keeps the token hook off the pages, which must load before the operator can
  // enter a token.
  await app.register(async (api) => {
    // Runs before the body is parsed, so a refused request costs little. Returning the reply ends
    // the request here.
    api.addHook('onRequest', async (request, reply) => {
      if (!tokenMatches(bearerOf(request), token)) {
        request.log.warn({ url: request.url }, 'moderation API refused: wrong or missing token');
        return reply.code(401).header('cache-control', 'no-store').send(fail(Code.forbidden, 'Wrong token'));
      }
      reply.header('cache-control', 'no-store');
    });

    api.post('/admin/api/overview', async () => {
      const hideCount = settings.reportHideCount;
      return ok({
        moderation: settings.moderation,
        report_hide_count: hideCount,
        reported: (await moderation.reportedCreations()).map((c) => view(c, hideCount)),
        pending: (await moderation.pendingCreations()).map((c) => view(c, hideCount)),
        blocks: await moderation.recentBlocks(),
        log: await moderation.recentLog(),
      });
    });

    api.post('/admin/api/approve', async (request) => {
      const id = idOf(request);
      const entry = await moderation.approve(id);
      if (!entry) throw notFound('No such creation');
      // Cached feed pages were built before the change; they are dropped once it has succeeded.
      communityFeed.invalidatePages();
      request.log.info({ moderation: 'approve', creation: id, author: entry.author_id }, 'creation approved');
      return ok({ log: entry });
    });

    api.post('/admin/api/remove', async (request) => {
      const id = idOf(request);
      // Read before the removal, because the log entry and the author's id are taken from the
      // record afterwards. If the removal reports nothing removed, the answer is 404 and nothing
      // is logged.
      const c = await moderation.creation(id);
      if (!c || !(await deletions.removeCreation(id))) throw notFound('No such creation');
      communityFeed.invalidatePages();
      const entry = await moderation.record('remove', c);
      request.log.info({ moderation: 'remove', creation: id, author: c.user_id }, 'creation removed');
      return ok({ log: entry });
    });

    // Any other address under the API: still behind the token, then an envelope.
    api.all('/admin/api/*', async (request, reply) =>
      reply.code(404).send(fail(Code.notFound, `Unknown operation ${request.url}`)),
    );
  });
}
