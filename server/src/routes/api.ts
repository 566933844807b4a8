// Every API operation under /api: the session check, rate limits, the form bridge, the route files.
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { authPlugin } from '../plugins/auth.ts';
import { bridgeForm } from '../lib/form.ts';
import { parseMultipartFields } from '../lib/multipart-fields.ts';
import { FORM_BODY_LIMIT, FORM_MAX_FIELDS } from '../lib/limits.ts';
import { appRoutes } from './app.ts';
import { uploadRoute, userRoutes } from './user.ts';
import { digitalRoutes } from './digital.ts';
import { communityRoutes } from './community.ts';

/** Registered with the prefix "/api"; the session check covers every route registered here. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  const { settings, users } = api.ctx;
  // Limits are per route (config.rateLimit), counted per client address.
  await api.register(rateLimit, { global: false });
  await api.register(authPlugin, { users });
  // Every body becomes text fields before Fastify validates them against the operation's schema.
  api.addHook('preValidation', async (request) => {
    await bridgeForm(request, settings.uploadMaxBytes);
  });
  // The upload streams its file part through @fastify/multipart (busboy), with size limits.
  await api.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: FORM_MAX_FIELDS, fieldSize: 64 * 1024 },
    });
    await uploads.register(uploadRoute);
  });
  // Every other operation takes a few text fields (a few KB, FORM_BODY_LIMIT, as do JSON and urlencoded
  // bodies): a small in-memory parser is much cheaper.
  await api.register(async (forms) => {
    forms.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
      (request, body, done) => {
        try {
          done(
            null,
            parseMultipartFields(body as Buffer, request.headers['content-type'] ?? '', FORM_MAX_FIELDS),
          );
        } catch (err) {
          done(err as Error, undefined);
        }
      },
    );
    await forms.register(appRoutes);
    await forms.register(userRoutes);
    await forms.register(digitalRoutes);
    await forms.register(communityRoutes);
  });
}
