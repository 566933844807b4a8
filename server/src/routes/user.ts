// v1/user/*: profile, face photos (upload, list, delete) and feedback.
import { Operations as Op } from '@mirava/contract';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok, badRequest } from '../lib/envelope.ts';
import { operation } from '../http/operations.ts';
import { baseUrl } from '../lib/request.ts';
import { userRecord } from '../repositories/users.ts';
import { photoRecord } from '../repositories/photos.ts';
import { fileUrl } from '../plugins/storage.ts';
import { RECORDED_PREFIX } from '../services/unrecorded.ts';
import { normalisePicture } from '../services/pictures.ts';
import { perMinute } from '../lib/limits.ts';
import { admit, Quota } from '../lib/quota.ts';
import type { DetectedFace } from '../lib/imaging-types.ts';
import { UnusableFaceError } from '../imaging/types.ts';
import { inTransaction } from '../db/store.ts';

export async function userRoutes(api: FastifyInstance): Promise<void> {
  const { users, photos, feedback, settings, deletions } = api.ctx;
  const feedbackOfUser = new Quota(settings.feedbackLimit);
  const feedbackOfAddress = new Quota(settings.feedbackAddressLimit);

  operation(api, Op.profile, async (request) => {
    const user = await users.findById(request.userId);
    if (!user) throw new ApiError(Code.sessionExpired, 'Session expired, please sign in again');
    return ok(userRecord(user, await users.productionOrderCount(user.id)));
  });

  operation(api, Op.faces, async (request) => {
    const base = baseUrl(request, settings.publicUrl);
    return ok({ list: (await photos.listOf(request.userId)).map((p) => photoRecord(p, base)) });
  });

  operation(api, Op.deleteFaces, async (request) => {
    return ok({ deleted: await deletions.eraseFaces(request.userId) });
  });

  operation(api, Op.feedback, async (request) => {
    const { level, content } = request.body;
    admit([
      [feedbackOfUser, String(request.userId)],
      [feedbackOfAddress, request.ip],
    ]);
    await inTransaction(api.ctx.db, async (trx) => {
      await feedback.with(trx).add(request.userId, Number(level), content);
      await users.with(trx).markFeedback(request.userId);
    });
    return ok({});
  });
}

/** v1/user/upload: registered where @fastify/multipart streams the file part. */
export async function uploadRoute(api: FastifyInstance): Promise<void> {
  const { photos, imaging, settings } = api.ctx;
  const storage = api.storage;

  operation(
    api,
    Op.upload,
    async (request) => {
      const upload = request.upload;
      if (!upload || upload.data.length === 0) throw badRequest('Missing picture file "file"');
      // Checked again when the photo is recorded; this one spares the work.
      if (settings.maxFaces > 0 && (await photos.countOf(request.userId)) >= settings.maxFaces) {
        throw tooManyFaces(settings.maxFaces);
      }
      const picture = await normalisePicture(upload.data, settings.maxPixels);
      let faces: DetectedFace[];
      try {
        faces = await imaging.detect(picture.jpeg);
      } catch (err) {
        // Not "no face": the engine could not look. Storing the photo as faceless would make every swap
        // with it fail later, so nothing is stored and the user can try again.
        request.log.warn({ err }, 'face detection failed; upload refused');
        throw new ApiError(Code.busy, 'Face detection is unavailable right now, please try again');
      }
      // A face photo must show one face: nothing is stored that every swap would fail on or guess at.
      if (faces.length === 0) throw new ApiError(Code.noFace, 'No face found in this photo');
      if (mainFaces(faces) > 1) throw new ApiError(Code.severalFaces, 'More than one face in this photo');
      // The swap's own checks, here where the user can still pick another photo.
      if (faces[0]!.landmarks.length === 68) {
        try {
          await imaging.check(picture.jpeg, faces[0]!);
        } catch (err) {
          if (err instanceof UnusableFaceError && err.reason)
            throw new ApiError(Code[err.reason], err.message);
          request.log.warn({ err }, 'face check failed; upload refused');
          throw new ApiError(Code.busy, 'Face detection is unavailable right now, please try again');
        }
      }
      // Named as files a record must hold: a crash before the record leaves them to the start-up sweep.
      const file = await storage.save(picture.jpeg, 'jpg', RECORDED_PREFIX);
      let thumb = '';
      let id: number | undefined;
      try {
        thumb = await storage.save(picture.thumb, 'jpg', RECORDED_PREFIX);
        id = await photos.addWithin(
          {
            user_id: request.userId,
            file,
            thumb,
            width: picture.width,
            height: picture.height,
            faces,
          },
          settings.maxFaces,
        );
      } catch (err) {
        await storage.remove([file, thumb]);
        throw err;
      }
      if (id === undefined) {
        await storage.remove([file, thumb]);
        throw tooManyFaces(settings.maxFaces);
      }
      return ok({ member_id: request.userId, url: fileUrl(baseUrl(request, settings.publicUrl), file), id });
    },
    { config: perMinute(settings.uploadRate) },
  );
}

function tooManyFaces(max: number): ApiError {
  return new ApiError(
    Code.busy,
    `You can keep up to ${max} faces; erase your faces in Settings to add new ones`,
  );
}

/** Faces about as large as the largest: a passer-by far behind does not count. */
function mainFaces(faces: readonly DetectedFace[]): number {
  const largest = Math.max(...faces.map((f) => f.width));
  return faces.filter((f) => f.width >= largest * 0.4).length;
}
