// The session header: every API operation but the public ones needs a known "ssid".
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { ApiError, Code } from '../lib/envelope.ts';
import type { UsersRepo } from '../repositories/users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's user id; set for every authenticated operation. */
    userId: number;
  }
  interface FastifyContextConfig {
    /** An operation reachable without a session. */
    public?: boolean;
  }
}

export function ssidOf(request: FastifyRequest): string {
  const h = request.headers.ssid;
  return (Array.isArray(h) ? h[0] : h)?.trim() ?? '';
}

/**
 * Registered inside the API's scope, so the check runs for every route matched there, however the
 * request target was spelled (percent-encoded, absolute form); the raw URL decides nothing.
 */
export const authPlugin = fp<{ users: UsersRepo }>(
  async (app, opts) => {
    app.decorateRequest('userId', 0);
    app.addHook('onRequest', async (request) => {
      if (request.routeOptions.config?.public) return;
      const ssid = ssidOf(request);
      const userId = ssid ? await opts.users.userIdForSsid(ssid) : undefined;
      if (userId === undefined)
        throw new ApiError(Code.sessionExpired, 'Session expired, please sign in again');
      request.userId = userId;
    });
  },
  { name: 'auth' },
);
