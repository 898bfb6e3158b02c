// The stack's OpenAPI document, gathered from the routes' schemas as they are added, and served.
import swagger from '@fastify/swagger';
import { Type } from 'typebox';

import type { HttpApp } from './context.js';

const OPENAPI_PATH = '/api/openapi.json';

/** Registered before any route, so that the document hears of each one. */
export async function collectOpenApi(app: HttpApp, publicUrl: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Flikora local stack', version: '1.0.0', description: 'Errors answer { error, message }.' },
      servers: [{ url: publicUrl }],
    },
  });
}

export function openApiRoute(app: HttpApp): void {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

/** An answer that is not JSON: a file, an image, a page. */
export const fileAnswer = (description: string, mediaType = 'application/octet-stream') => ({
  description,
  content: { [mediaType]: { schema: { type: 'string', format: 'binary' } } },
});

export const htmlAnswer = (description: string) => ({ description, content: { 'text/html': { schema: { type: 'string' } } } });

export const HealthAnswer = Type.Object({ status: Type.Enum(['ok', 'starting']), parts: Type.Record(Type.String(), Type.Boolean()) });
