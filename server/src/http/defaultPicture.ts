// Draws the neutral avatar served as the default profile picture: a head and shoulders on grey.
import zlib from 'node:zlib';

const SIZE = 256;
const BACKGROUND = [0xdf, 0xe3, 0xe8];
const FIGURE = [0x9a, 0xa4, 0xb0];

/** How much of a pixel (x, y) lies inside the circle, smoothed over one pixel for clean edges. */
function coverage(x: number, y: number, cx: number, cy: number, radius: number): number {
  const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
  return Math.min(1, Math.max(0, radius - distance + 0.5));
}

function pixels(): Buffer {
  const rowBytes = 1 + SIZE * 3;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * rowBytes] = 0; // filter type: none
    for (let x = 0; x < SIZE; x++) {
      const head = coverage(x, y, SIZE / 2, SIZE * 0.4, SIZE * 0.19);
      const shoulders = coverage(x, y, SIZE / 2, SIZE * 1.02, SIZE * 0.4);
      const amount = Math.max(head, shoulders);
      for (let channel = 0; channel < 3; channel++) {
        const value = BACKGROUND[channel]! * (1 - amount) + FIGURE[channel]! * amount;
        raw[y * rowBytes + 1 + x * 3 + channel] = Math.round(value);
      }
    }
  }
  return raw;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export function drawDefaultPicture(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
