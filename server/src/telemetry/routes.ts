// Local sinks for error reports (the SDK's envelope endpoint) and analytics events, and their read-back.
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type HttpDeps, isLoopbackRequest } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { nestsDeeperThan } from './bounds.js';

const ENVELOPE_MAX_BYTES = 1024 * 1024;
const ANALYTICS_MAX_BYTES = 64 * 1024;
const PARAMS_MAX_DEPTH = 8;

const analyticsBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    params: { type: 'object', maxProperties: 50 },
    userId: { type: ['string', 'null'], maxLength: 200 },
    at: { type: ['number', 'null'] },
  },
} as const;

// Query values are texts; nothing is coerced.
const sinceQuery = {
  type: 'object',
  properties: { since: { type: 'string', pattern: '^[0-9]{1,16}$' } },
} as const;

const sinceOf = (request: FastifyRequest<{ Querystring: { since?: string } }>) =>
  request.query.since === undefined ? undefined : Number(request.query.since);

function envelopeBytes(request: FastifyRequest): Buffer {
  const body = request.body as Buffer;
  if (request.headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body, { maxOutputLength: ENVELOPE_MAX_BYTES * 4 });
  return body;
}

function requireLoopback(request: FastifyRequest): void {
  if (!isLoopbackRequest(request)) throw new ApiError(403, 'forbidden', 'the development records are read from this machine only');
}

export function telemetryRoutes(app: FastifyInstance, deps: HttpDeps): void {
  const { telemetry } = deps;

  app.register(async (scope) => {
    // The SDK posts envelopes as text/plain or its own type; read them all as bytes here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ENVELOPE_MAX_BYTES }, (_request, body, done) =>
      done(null, body),
    );
    scope.post<{ Params: { project: string } }>(
      '/api/:project/envelope/',
      { schema: { params: { type: 'object', properties: { project: { type: 'string', pattern: '^[0-9]{1,12}$' } } } } },
      async (request) => {
        try {
          return { id: telemetry.addEnvelope(request.params.project, envelopeBytes(request)) };
        } catch {
          throw new ApiError(400, 'bad_envelope', 'the envelope could not be read');
        }
      },
    );
  });

  app.post<{ Body: { name: string; params?: Record<string, unknown>; userId?: string | null; at?: number | null } }>(
    '/api/dev/analytics',
    { schema: { body: analyticsBody }, bodyLimit: ANALYTICS_MAX_BYTES },
    async (request) => {
      const { name, params = {}, userId = null, at = null } = request.body;
      if (nestsDeeperThan(params, PARAMS_MAX_DEPTH)) throw new ApiError(400, 'too_deep', `params nest at most ${PARAMS_MAX_DEPTH} deep`);
      telemetry.addAnalytics({ name, params, user_id: userId, at });
      return { received: 1 };
    },
  );

  app.get<{ Querystring: { since?: string } }>('/api/dev/analytics', { schema: { querystring: sinceQuery } }, async (request) => {
    requireLoopback(request);
    return { events: telemetry.analytics(sinceOf(request)) };
  });

  app.get<{ Querystring: { since?: string } }>('/api/dev/errors', { schema: { querystring: sinceQuery } }, async (request) => {
    requireLoopback(request);
    return { errors: telemetry.errors(sinceOf(request)) };
  });

  app.get('/api/dev/push-messages', async (request) => {
    requireLoopback(request);
    return { push_messages: await deps.push.recentMessages(100) };
  });

  app.delete('/api/dev/records', async (request) => {
    requireLoopback(request);
    telemetry.clear();
    return { cleared: true };
  });
}
