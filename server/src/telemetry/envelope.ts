// Reads the error-reporting SDK's envelope format: a JSON header line, then items, each a JSON
// header line and a payload that is either `length` bytes long or runs to the next newline.
export type EnvelopeItem = { type: string; payload: unknown };
export type Envelope = { header: { event_id?: string }; items: EnvelopeItem[] };

const NEWLINE = 0x0a;

function lineAt(body: Buffer, start: number): { text: string; next: number } {
  const end = body.indexOf(NEWLINE, start);
  const stop = end === -1 ? body.length : end;
  return { text: body.subarray(start, stop).toString('utf8'), next: stop + 1 };
}

function parsePayload(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    // Attachments and other binary items are kept out of the store.
    return undefined;
  }
}

export function parseEnvelope(body: Buffer): Envelope {
  const first = lineAt(body, 0);
  const header = JSON.parse(first.text) as Envelope['header'];
  const items: EnvelopeItem[] = [];
  let offset = first.next;
  while (offset < body.length) {
    const line = lineAt(body, offset);
    offset = line.next;
    if (line.text.trim() === '') continue;
    const itemHeader = JSON.parse(line.text) as { type?: string; length?: number };
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(offset, offset + itemHeader.length);
      offset += itemHeader.length + 1;
    } else {
      const rest = lineAt(body, offset);
      payload = body.subarray(offset, rest.next - 1);
      offset = rest.next;
    }
    items.push({ type: itemHeader.type ?? '', payload: parsePayload(payload) });
  }
  return { header, items };
}
