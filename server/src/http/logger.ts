// The logger of the Fastify instance: pino at the configured level, session ids never written.
import type { FastifyServerOptions } from 'fastify';

export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      // Session ids and the moderation token never reach the log, wherever a plugin logs request headers.
      paths: [
        'headers.ssid',
        '*.headers.ssid',
        'headers.cookie',
        '*.headers.cookie',
        'headers.authorization',
        '*.headers.authorization',
        'ssid',
        '*.ssid',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url,
        remoteAddress: req.ip,
      }),
    },
  };
}
