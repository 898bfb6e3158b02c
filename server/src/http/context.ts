// What the HTTP routes are built from, and the small request helpers they share.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';

import type { PhoneTokenVerifier } from '../auth/phoneTokens.js';
import type { Sessions } from '../auth/sessions.js';
import type { StackConfig } from '../config.js';
import type { BackendEvents, ChatQueries, Language } from '../contracts.js';
import type { Accounts } from '../db/accounts.js';
import type { ContactsMatcher } from '../db/contactsMatcher.js';
import type { ContactsLimiter } from './contactsLimits.js';
import type { MediaStore } from '../db/media.js';
import type { Emitter } from '../emitter.js';
import type { FlikoraService } from '../flikora/service.js';
import type { Viewings } from '../flikora/viewings.js';
import type { PushService } from '../push/relay.js';
import type { TelemetryStore } from '../telemetry/store.js';
import { ApiError } from './errors.js';

/** The stack's Fastify instance: route handlers take their types from the routes' TypeBox schemas. */
export type HttpApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

export type HttpDeps = {
  config: StackConfig;
  publicUrl: string;
  accounts: Accounts;
  contacts: ContactsMatcher;
  contactsLimiter: ContactsLimiter;
  sessions: Sessions;
  phoneTokens: PhoneTokenVerifier;
  media: MediaStore;
  push: PushService;
  flikora: FlikoraService;
  viewings: Viewings;
  chat: ChatQueries;
  backendEvents: Emitter<BackendEvents>;
  telemetry: TelemetryStore;
  /** Answers the readiness of every part, by name. */
  health(): Promise<Record<string, boolean>>;
};

const TOKEN_HEADER = /^Token ([A-Za-z0-9_-]{20,200})$/;

const signedInUsers = new WeakMap<FastifyRequest, string>();

/** The session token of the request's `Authorization: Token ...` header, as sent. */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return TOKEN_HEADER.exec(request.headers.authorization ?? '')?.[1];
}

const unauthorized = () => new ApiError(401, 'unauthorized', 'missing, bad or expired session token');

/** The signed-in user of an authorised route's request (see `signedIn`), or a 401. */
export function requireUser(request: FastifyRequest): string {
  const known = signedInUsers.get(request);
  if (!known) throw unauthorized();
  return known;
}

/** Route options of an authorised route: the session is checked before the body is read or validated. */
export function signedIn(deps: HttpDeps) {
  return {
    onRequest: async (request: FastifyRequest) => {
      const token = sessionTokenOf(request);
      const userId = token && (await deps.sessions.authenticate(token));
      if (!userId || !(await deps.accounts.find(userId))) throw unauthorized();
      signedInUsers.set(request, userId);
    },
  };
}

export function languageOf(request: FastifyRequest): Language {
  return /^es\b/i.test(request.headers['accept-language'] ?? '') ? 'es' : 'en';
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const LOOPBACK_HOSTS = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/** From this machine, and addressed to it by name: a page of another site that rebinds its name to 127.0.0.1 is not. */
export function isLoopbackRequest(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && LOOPBACK_HOSTS.test(request.headers.host ?? '');
}

export function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(html);
}

