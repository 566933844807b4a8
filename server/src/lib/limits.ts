// Per-route request limits (@fastify/rate-limit), counted per client address.

/** A route's config for at most `max` requests a minute from one address; no limit for 0. */
export function perMinute(max: number) {
  return max > 0 ? { rateLimit: { max, timeWindow: 60_000 } } : {};
}
