// What the local sinks keep of error reports and analytics events, newest last, bounded.
import { parseEnvelope } from './envelope.js';

export type Breadcrumb = { category?: string; message?: string; level?: string; data?: unknown; timestamp?: number };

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

export type AnalyticsRecord = {
  name: string;
  params: Record<string, unknown>;
  user_id: string | null;
  at: number | null;
  received_at: number;
};

const MAX_ERRORS = 2000;
const MAX_EVENTS = 10_000;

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

function messageOf(event: SentryEvent): string {
  const { message, logentry } = event;
  if (typeof message === 'string') return message;
  return message?.formatted ?? message?.message ?? logentry?.formatted ?? logentry?.message ?? '';
}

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

function pushBounded<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

export type TelemetryStore = ReturnType<typeof createTelemetryStore>;

export function createTelemetryStore() {
  const errors: ErrorReport[] = [];
  const events: AnalyticsRecord[] = [];
  return {
    /** Keeps the events of an envelope; answers the envelope's event id. */
    addEnvelope(project: string, body: Buffer): string {
      const envelope = parseEnvelope(body);
      const envelopeId = envelope.header.event_id ?? '';
      for (const item of envelope.items) {
        if (item.type === 'event') pushBounded(errors, toReport(item.payload as SentryEvent, project, envelopeId), MAX_ERRORS);
      }
      return envelopeId;
    },
    addAnalytics(record: Omit<AnalyticsRecord, 'received_at'>): void {
      pushBounded(events, { ...record, received_at: Date.now() }, MAX_EVENTS);
    },
    errors: (since = 0) => errors.filter((report) => report.received_at >= since),
    analytics: (since = 0) => events.filter((event) => event.received_at >= since),
    clear(): void {
      errors.length = 0;
      events.length = 0;
    },
  };
}
