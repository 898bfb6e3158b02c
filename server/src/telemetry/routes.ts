// Local sinks for error reports (the SDK's envelope endpoint) and analytics events, and their read-back.
import zlib from 'node:zlib';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { refusals } from '../../../contracts/rest.js';
import { type HttpApp, type HttpDeps, isLoopbackRequest } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { nestsDeeperThan } from './bounds.js';

/**
 * Caps the body as it arrives. A gzip body may still expand to four times this, so 1 MiB sent can
 * become at most 4 MiB in memory.
 */
const ENVELOPE_MAX_BYTES = 1024 * 1024;
const ANALYTICS_MAX_BYTES = 64 * 1024;
const PARAMS_MAX_DEPTH = 8;

const analyticsBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  params: Type.Optional(Type.Unsafe<Record<string, unknown>>({ type: 'object', maxProperties: 50 })),
  userId: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 })),
  at: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
});

// Query values are texts; nothing is coerced.
const sinceQuery = Type.Object({ since: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}$' })) });

/** The development records are read back by tests and people, as the stores keep them. */
const records = (key: string) => Type.Object({ [key]: Type.Array(Type.Record(Type.String(), Type.Unknown())) });
const readBack = (key: string) => ({ querystring: sinceQuery, response: { 200: records(key), ...refusals(400, 403) } });

/**
 * An absent `since` stays undefined, which lets the store's own default of 0 apply. The schema's
 * digits-only pattern runs first, so Number() never yields NaN here.
 */
const sinceOf = ({ since }: { since?: string }) => (since === undefined ? undefined : Number(since));

/**
 * The cast holds only inside the scope below, whose single parser hands over raw bytes. Past the
 * size cap or on damaged gzip data, gunzipSync throws, and the route's catch turns that into a
 * 400.
 */
function envelopeBytes(request: FastifyRequest): Buffer {
  const body = request.body as Buffer;
  if (request.headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body, { maxOutputLength: ENVELOPE_MAX_BYTES * 4 });
  return body;
}

/**
 * Refuses by throwing, so a handler has to call it before it reads or clears anything.
 */
function requireLoopback(request: FastifyRequest): void {
  if (!isLoopbackRequest(request)) throw new ApiError(403, 'forbidden', 'the development records are read from this machine only');
}

export function telemetryRoutes(app: HttpApp, deps: HttpDeps): void {
  const { telemetry } = deps;

  // Registered as a plugin of its own because Fastify keeps content type parsers per scope:
  // removing them here leaves JSON parsing intact for the analytics route, which sits on `app`
  // itself.
  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The SDK posts envelopes as text/plain or its own type; read them all as bytes here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ENVELOPE_MAX_BYTES }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(
      '/api/:project/envelope/',
      {
        schema: {
          consumes: ['*/*'],
          params: Type.Object({ project: Type.String({ pattern: '^[0-9]{1,12}$' }) }),
          response: { 200: Type.Object({ id: Type.String() }), ...refusals(400, 413) },
        },
      },
      async (request) => {
        // Unzipping, parsing and the store's bounds all throw plain errors; each ends as the same
        // 400 rather than a 500.
        try {
          return { id: telemetry.addEnvelope(request.params.project, envelopeBytes(request)) };
        } catch {
          throw new ApiError(400, 'bad_envelope', 'the envelope could not be read');
        }
      },
    );
  });

  app.post(
    '/api/dev/analytics',
    { schema: { body: analyticsBody, response: { 200: Type.Object({ received: Type.Literal(1) }), ...refusals(400, 413) } }, bodyLimit: ANALYTICS_MAX_BYTES },
    async (request) => {
      // Defaults replace only undefined, so an omitted `userId` and an explicit null are both kept
      // as null.
      const { name, params = {}, userId = null, at = null } = request.body;
      // The schema limits just the number of top-level properties, so depth is checked here.
      // `params` itself is at depth 0 and an object or array at depth 8 is refused: eight nested
      // levels pass, a ninth does not.
      if (nestsDeeperThan(params, PARAMS_MAX_DEPTH)) throw new ApiError(400, 'too_deep', `params nest at most ${PARAMS_MAX_DEPTH} deep`);
      telemetry.addAnalytics({ name, params, user_id: userId, at });
      return { received: 1 as const };
    },
  );

  app.get('/api/dev/analytics', { schema: readBack('events') }, async (request) => {
    requireLoopback(request);
    return { events: telemetry.analytics(sinceOf(request.query)) };
  });

  app.get('/api/dev/errors', { schema: readBack('errors') }, async (request) => {
    requireLoopback(request);
    return { errors: telemetry.errors(sinceOf(request.query)) };
  });

  app.get('/api/dev/push-messages', { schema: { response: { 200: records('push_messages'), ...refusals(403) } } }, async (request) => {
    requireLoopback(request);
    return { push_messages: await deps.push.recentMessages(100) };
  });

  app.delete('/api/dev/records', { schema: { response: { 200: Type.Object({ cleared: Type.Literal(true) }), ...refusals(403) } } }, async (request) => {
    requireLoopback(request);
    // Empties the error and analytics lists; push messages are read from `deps.push`, not from
    // this store.
    telemetry.clear();
    return { cleared: true as const };
  });
}
