// The API's OpenAPI description, made from the operations' schemas as they are registered, served at
// /api/docs (a readable page) and /api/docs/json.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { Code, LANGUAGES } from '@mirava/contract';
import type { FastifyInstance } from 'fastify';

const codes = Object.entries(Code)
  .map(([name, code]) => `${code} ${name}`)
  .join(', ');

const DESCRIPTION = `Every operation is a POST of form fields (multipart, urlencoded or a JSON object; each value is read
as text and trimmed, and a field left out reads as empty) to \`/api/{path}\`. Every answer, failures included, is HTTP 200
with the envelope \`{code, msg, data}\`: code 0 with the operation's data, or a failure code with \`data: null\` and
\`msg\` saying what went wrong. A bad field answers 4001 with the message its schema's \`x-failures\` rules give.

Codes: ${codes}.

Every operation but the authorisation and the version check needs the session id of an authorisation in the
\`ssid\` header; an unknown one answers 1000. The content language (${LANGUAGES.map((l) => l.code).join(', ')})
comes from the \`region_language\` field or header.`;

/** Registered before the API routes, which it collects as they are added. */
export async function registerDocs(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Mirava API', version, description: DESCRIPTION },
      servers: [{ url: '/api' }],
      components: { securitySchemes: { ssid: { type: 'apiKey', in: 'header', name: 'ssid' } } },
      security: [{ ssid: [] }],
    },
    // Only the operations: the pages, the files and the moderation API are not the API's.
    hideUntagged: true,
    transform: ({ schema, url, route }) => {
      const path = url.replace(/^\/api/, '');
      if (!route.config?.acceptsFile) return { schema, url: path };
      // The picture travels beside the fields as a file part, which no field schema describes.
      const body = schema.body as { properties?: Record<string, unknown> };
      const file = { type: 'string', format: 'binary', description: 'The picture (JPEG, PNG or WebP).' };
      return {
        schema: {
          ...schema,
          body: { ...body, properties: { ...body.properties, file }, required: ['file'] },
        },
        url: path,
      };
    },
  });
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: true,
    // Swagger UI sets styles on its elements as it draws them.
    transformStaticCSP: (header) => header.replace(/style-src [^;]*/, "style-src 'self' 'unsafe-inline'"),
    uiConfig: { docExpansion: 'list', defaultModelsExpandDepth: 0 },
  });
}
