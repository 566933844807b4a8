// Turns every error into the failure envelope: HTTP 200 for API operations, the error's status elsewhere.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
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
  if (status === 413) return { code: Code.tooLarge, msg: 'The request is too large' };
  if (status === 415) return { code: Code.unsupportedMedia, msg: 'Unsupported content type' };
  if (status === 429) return { code: Code.busy, msg: 'Too many requests, please try again in a minute' };
  if (status === 408) return { code: Code.badRequest, msg: 'The request took too long to arrive' };
  if (status >= 400 && status < 500) return { code: Code.badRequest, msg: 'Bad request' };
  return { code: Code.internal, msg: 'Server error, please try again later' };
}

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  const { code, msg } = describeError(error);
  if (code === Code.internal) request.log.error({ err: error }, 'request failed');
  // A file being served may have set its own type and length before failing.
  if (!reply.sent) {
    for (const h of [
      'content-length',
      'content-encoding',
      'content-range',
      'etag',
      'last-modified',
      'cache-control',
    ])
      reply.removeHeader(h);
    reply.type('application/json; charset=utf-8');
  }
  // Serialised here: a route's answer schema describes its successes only.
  const body = JSON.stringify(fail(code, msg));
  if (!isApiRequest(request) && code !== Code.internal) {
    return reply.code((error as FastifyError).statusCode ?? 400).send(body);
  }
  return reply.code(200).send(body);
}

/**
 * A request Node could not take in (too slow, headers too large, not HTTP): the envelope with the
 * HTTP status, then the connection closes. No route was matched, so there is no reply to send it on.
 */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let msg = 'Bad request';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    msg = 'The request took too long to arrive';
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    msg = 'The request headers are too large';
  }
  this.log.debug({ err }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(fail(Code.badRequest, msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
