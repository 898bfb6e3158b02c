// A ws message arrives as one Buffer, an ArrayBuffer or a list of Buffers, by the socket's binaryType.
import type { RawData } from 'ws';

export function frameByteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

export function frameText(data: RawData): string {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : data instanceof ArrayBuffer ? Buffer.from(data) : data;
  return bytes.toString();
}
