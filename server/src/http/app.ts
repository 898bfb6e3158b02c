// The Fastify application: CORS, body parsing, one JSON error shape, and every route.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError } from 'fastify';

import { ErrorAnswer } from '../../../contracts/rest.js';
import { StorageUnavailableError } from '../storage/sql.js';

import { telemetryRoutes } from '../telemetry/routes.js';
import { accountRoutes } from './accountRoutes.js';
import type { HttpApp, HttpDeps } from './context.js';
import { RateLimitError } from './rateLimits.js';
import { ApiError, type ErrorBody } from './errors.js';
import { captureRoutes } from './captureRoutes.js';
import { flikoraRoutes } from './flikoraRoutes.js';
import { messageRoutes } from './messageRoutes.js';
import { collectOpenApi, openApiRoute } from './openapi.js';
import { pageRoutes } from './pageRoutes.js';
import { profileRoutes } from './profileRoutes.js';

const BODY_LIMIT = 2 * 1024 * 1024;
const LOCAL_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** What a client waits before trying again while the database is away: about as long as a restart takes. */
const STORAGE_RETRY_AFTER_SECONDS = 2;
/** Routes that never reach the database (health answers its own 503); every other may answer 503 while it is away. */
const STORAGE_FREE = new Set(['/api/health', '/static/default-picture.png', '/legal/:page', '/api/:project/envelope/', '/api/dev/analytics', '/api/dev/errors', '/api/dev/records']);

export function isAllowedOrigin(origin: string, appOrigins: string[], localMode: boolean): boolean {
  if (appOrigins.includes(origin)) return true;
  if (!localMode) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOSTNAMES.has(url.hostname);
  } catch {
    return false;
  }
}

function errorBody(error: FastifyError | ApiError): { status: number; body: ErrorBody } {
  if (error instanceof StorageUnavailableError) {
    return { status: 503, body: { error: 'storage_unavailable', message: 'the database cannot be reached for now; try again shortly' } };
  }
  if (error instanceof ApiError) return { status: error.statusCode, body: { error: error.code, message: error.message } };
  if (error.validation) return { status: 400, body: { error: 'bad_request', message: error.message } };
  const status = error.statusCode ?? 500;
  if (status >= 500) return { status: 500, body: { error: 'internal_error', message: 'internal server error' } };
  // A body that is not multipart where one is needed is a wrong media type, not "not acceptable".
  if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return { status: 415, body: { error: 'unsupported_media_type', message: error.message } };
  }
  return { status, body: { error: (error.code ?? 'error').toLowerCase(), message: error.message } };
}

function jsonBodyParser(app: HttpApp): void {
  // Clients send "Content-Type: application/json" on every request, also on those with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new ApiError(400, 'bad_json', 'the body is not valid JSON'), undefined);
    }
  });
}

export async function buildHttpApp(deps: HttpDeps): Promise<HttpApp> {
  const timeout = deps.config.requestTimeoutMs;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // "12" is not a number and 12345 is not a name.
    ajv: { customOptions: { coerceTypes: false } },
    // A body dripped in slowly must not hold its connection and buffers for ever.
    requestTimeout: timeout,
    http: { headersTimeout: Math.min(60_000, timeout), connectionsCheckingInterval: Math.min(30_000, Math.max(100, timeout / 4)) },
    // Requests are logged by the hook below, without addresses that carry ids or capabilities.
    logger: deps.config.log ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
  }).withTypeProvider<TypeBoxTypeProvider>();
  // The answer schemas type the handlers and make the OpenAPI document; answers go out as JSON.stringify
  // writes them, not reshaped by a schema-made serializer.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  jsonBodyParser(app);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || isAllowedOrigin(origin, deps.config.appOrigins, deps.config.localMode)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });
  await app.register(multipart);
  await collectOpenApi(app, deps.publicUrl);
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<number, unknown> | undefined;
    if (response && !STORAGE_FREE.has(route.url)) route.schema = { ...route.schema, response: { ...response, 503: ErrorAnswer } };
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { status, body } = errorBody(error);
    if (status >= 500) request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
    if (error instanceof RateLimitError) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (error instanceof StorageUnavailableError) reply.header('Retry-After', String(STORAGE_RETRY_AFTER_SECONDS));
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found', message: 'no such route' }));
  // Stored media are served with the type they were uploaded as; browsers must not guess another.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, route: request.routeOptions.url ?? '(none)', status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  accountRoutes(app, deps);
  profileRoutes(app, deps);
  flikoraRoutes(app, deps);
  captureRoutes(app, deps);
  messageRoutes(app, deps);
  pageRoutes(app, deps);
  if (deps.config.localMode) telemetryRoutes(app, deps);
  openApiRoute(app);
  return app;
}
