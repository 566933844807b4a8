// Turns every error into the failure envelope: HTTP 200 for API operations, the error's status elsewhere.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, fail } from '../lib/envelope.ts';

/** The request path, decoded, without the query (and without the origin of an absolute-form target). */
export function requestPath(request: FastifyRequest): string {
  let path = request.url;
  if (!path.startsWith('/')) {
    try {
      path = new URL(path).pathname;
    } catch {
      return path;
    }
  }
  path = path.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether the request is (or was meant as) an API operation. */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions?.url;
  if (route) return route.startsWith('/api/');
  const path = requestPath(request);
  return path === '/api' || path.startsWith('/api/');
}

export function describeError(error: FastifyError | ApiError): { code: number; msg: string } {
  if (error instanceof ApiError) return { code: error.code, msg: error.message };
  const status = (error as FastifyError).statusCode ?? 500;
  const fcode = (error as FastifyError).code ?? '';
  switch (fcode) {
    case 'FST_FILES_LIMIT':
      return { code: Code.badRequest, msg: 'The upload has too many files; send one picture' };
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { code: Code.badRequest, msg: 'The upload has too many fields' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: Code.tooLarge, msg: 'The upload is too large' };
  }
  if (status === 413) return { code: Code.tooLarge, msg: 'The upload is too large' };
  if (status === 415) return { code: Code.unsupportedMedia, msg: 'Unsupported content type' };
  if (status === 429) return { code: Code.busy, msg: 'Too many requests, please try again in a minute' };
  if (status === 408) return { code: Code.badRequest, msg: 'The request took too long to arrive' };
  if (status >= 400 && status < 500) return { code: Code.badRequest, msg: 'Bad request' };
  return { code: Code.internal, msg: 'Server error, please try again later' };
}

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  const { code, msg } = describeError(error);
  if (code === Code.internal) request.log.error({ err: error }, 'request failed');
  if (!isApiRequest(request) && code !== Code.internal) {
    return reply.code((error as FastifyError).statusCode ?? 400).send(fail(code, msg));
  }
  return reply.code(200).send(fail(code, msg));
}
