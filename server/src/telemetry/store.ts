// What the local sinks keep of error reports and analytics events, newest last, bounded.
import { createBoundedList, nestsDeeperThan } from './bounds.js';
import { parseEnvelope } from './envelope.js';

export type Breadcrumb = { category?: string; message?: string; level?: string; data?: unknown; timestamp?: number };

/**
 * An event flattened to one shape, whichever variant the SDK sent. `received_at` is this server's
 * clock in milliseconds, and the `since` filter compares against it.
 */
export type ErrorReport = {
  event_id: string;
  project: string;
  level: string;
  message: string;
  exception: string[];
  breadcrumbs: Breadcrumb[];
  user: unknown;
  tags: unknown;
  received_at: number;
};

/**
 * `at` is the time the sender gave, if it gave one; filtering goes by `received_at` alone.
 */
export type AnalyticsRecord = {
  name: string;
  params: Record<string, unknown>;
  user_id: string | null;
  at: number | null;
  received_at: number;
};

/**
 * Count and weight limits hold together: whichever is passed first drops the oldest records.
 */
const MAX_ERRORS = 2000;
const MAX_EVENTS = 10_000;
/** What the kept records may weigh in all, as JSON text. */
const MAX_ERROR_BYTES = 16 * 1024 * 1024;
const MAX_EVENT_BYTES = 16 * 1024 * 1024;
/** Deeper reports are refused: the read-back must be able to write them out again. */
export const MAX_DEPTH = 32;

type SentryEvent = {
  event_id?: string;
  level?: string;
  message?: string | { formatted?: string; message?: string };
  logentry?: { formatted?: string; message?: string };
  exception?: { values?: { type?: string; value?: string }[] };
  breadcrumbs?: Breadcrumb[] | { values?: Breadcrumb[] };
  user?: unknown;
  tags?: unknown;
};

/**
 * A text `message` wins even when empty, since ?? skips only null and undefined. Otherwise
 * formatted text goes before the raw template, and `message` before `logentry`: { message: {
 * message: 'a %s' }, logentry: { formatted: 'a b' } } gives 'a %s'.
 */
function messageOf(event: SentryEvent): string {
  const { message, logentry } = event;
  if (typeof message === 'string') return message;
  return message?.formatted ?? message?.message ?? logentry?.formatted ?? logentry?.message ?? '';
}

/**
 * An event without an id takes the envelope's. Each exception becomes one line: type 'TypeError'
 * with value 'x' gives 'TypeError: x', and a missing type reads 'Error'.
 */
function toReport(event: SentryEvent, project: string, fallbackId: string): ErrorReport {
  const crumbs = event.breadcrumbs;
  return {
    event_id: event.event_id ?? fallbackId,
    project,
    level: event.level ?? 'error',
    message: messageOf(event),
    exception: (event.exception?.values ?? []).map((value) => `${value.type ?? 'Error'}: ${value.value ?? ''}`),
    breadcrumbs: Array.isArray(crumbs) ? crumbs : (crumbs?.values ?? []),
    user: event.user ?? null,
    tags: event.tags ?? null,
    received_at: Date.now(),
  };
}

/**
 * Counts the characters of the JSON text, so { a: 1 } weighs 7.
 */
const weigh = (item: unknown) => JSON.stringify(item).length;

export type TelemetryStore = ReturnType<typeof createTelemetryStore>;

export function createTelemetryStore() {
  const errors = createBoundedList<ErrorReport>(MAX_ERRORS, MAX_ERROR_BYTES);
  const events = createBoundedList<AnalyticsRecord>(MAX_EVENTS, MAX_EVENT_BYTES);
  return {
    /** Keeps the events of an envelope; answers the envelope's event id. Throws for an envelope out of bounds. */
    addEnvelope(project: string, body: Buffer): string {
      const envelope = parseEnvelope(body);
      const envelopeId = envelope.header.event_id ?? '';
      // Other item types, and event payloads that did not parse to an object, are passed over
      // without an error; an envelope left with no events still gets its id back.
      const reports = envelope.items.filter((item) => item.type === 'event' && typeof item.payload === 'object' && item.payload !== null);
      // Every event is checked before the first is pushed, so a refused envelope leaves nothing
      // behind.
      if (reports.some((item) => nestsDeeperThan(item.payload, MAX_DEPTH))) throw new Error(`events nest at most ${MAX_DEPTH} deep`);
      for (const item of reports) {
        const report = toReport(item.payload as SentryEvent, project, envelopeId);
        errors.push(report, weigh(report));
      }
      return envelopeId;
    },
    addAnalytics(record: Omit<AnalyticsRecord, 'received_at'>): void {
      const event = { ...record, received_at: Date.now() };
      events.push(event, weigh(event));
    },
    // The bound is inclusive: a report received exactly at `since` is returned. Without it, 0 lets
    // everything through.
    errors: (since = 0) => errors.items().filter((report) => report.received_at >= since),
    analytics: (since = 0) => events.items().filter((event) => event.received_at >= since),
    clear(): void {
      errors.clear();
      events.clear();
    },
  };
}
