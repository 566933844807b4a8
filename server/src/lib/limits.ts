// Per-route request limits (@fastify/rate-limit), counted per client address.

/** A route's config for at most `max` requests a minute from one address; no limit for 0. */
export function perMinute(max: number) {
  return max > 0 ? { rateLimit: { max, timeWindow: 60_000 } } : {};
}

/** Bodies of every operation but the upload: a few text fields. */
export const FORM_BODY_LIMIT = 16 * 1024;
/** Fields one form may have. */
export const FORM_MAX_FIELDS = 50;
