// Reads the error-reporting SDK's envelope format with the SDK's own parser, then holds it to our
// bounds: at most MAX_ITEMS items, each `length` a byte count its payload really has.
import { parseEnvelope as parseWithSdk } from '@sentry/core';

export type EnvelopeItem = { type: string; payload: unknown };
export type Envelope = { header: { event_id?: string }; items: EnvelopeItem[] };

export const MAX_ITEMS = 100;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function payloadOf(payload: unknown): unknown {
  // Attachments and other binary items are kept out of the store.
  if (!(payload instanceof Uint8Array)) return payload;
  try {
    return JSON.parse(Buffer.from(payload).toString('utf8'));
  } catch {
    return undefined;
  }
}

function checkLength(itemHeader: Record<string, unknown>, payload: unknown): void {
  const { length } = itemHeader;
  if (length === undefined) return;
  const given = payload instanceof Uint8Array ? payload.length : 0;
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0 || (length > 0 && given !== length)) {
    throw new Error('an item length does not fit its payload');
  }
}

export function parseEnvelope(body: Buffer): Envelope {
  const [header, items] = parseWithSdk(body);
  if (!isObject(header)) throw new Error('the envelope header is not an object');
  if (items.length > MAX_ITEMS) throw new Error(`an envelope holds at most ${MAX_ITEMS} items`);
  return {
    header: { event_id: typeof header.event_id === 'string' ? header.event_id : undefined },
    items: items.map(([itemHeader, payload]) => {
      if (!isObject(itemHeader)) throw new Error('an item header is not an object');
      checkLength(itemHeader, payload);
      return { type: String(itemHeader.type ?? ''), payload: payloadOf(payload) };
    }),
  };
}
