// What the grant adds to opening a capture: before, the viewer loaded the capture's address at once;
// now it asks for a grant first and loads the signed address it gets. Both are measured side by
// side on one stack, alternating, with a 640x480 JPEG photo.
// Run: cd server && node --import tsx ../bench/captureOpening.ts
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { enterWithPhone } from '../server/src/emulator/testing.js';
import { startStack } from '../server/src/main.js';
import { quantile } from './stats.js';

const ROUNDS = 300;

// The stack's own image library, from its package (the bench runs in server/).
type Sharp = (options: object) => { jpeg(): { toBuffer(): Promise<Buffer> } };
const sharp = createRequire(path.resolve('package.json'))('sharp') as Sharp;


async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-bench-'));
  const stack = await startStack({ port: 0, dataDir });
  try {
    const [asker, sender] = await Promise.all(
      ['600000101', '600000102'].map((phone) => enterWithPhone(stack.url, stack.emulator.url, { phone_cc: '+34', phone })),
    );
    const channelUrl = await stack.chat.queries.distinctChannel(asker!.uuid, sender!.uuid);
    const request = await stack.chat.queries.sendUserMessage(asker!.uuid, channelUrl, { message: '-', customType: 'PRIVATE_REQUEST', data: '' });
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'private.jpg');
    const auth = { Authorization: `Token ${sender!.token}` };
    const stored = (await (
      await fetch(`${stack.url}api/flikora-privates/${request.messageId}?type=OneWay`, { method: 'PUT', headers: auth, body: form })
    ).json()) as { photo: string };
    const capture = await stack.chat.queries.sendFileMessage(sender!.uuid, channelUrl, {
      url: stored.photo,
      customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO',
      data: JSON.stringify({ replyTo: String(request.messageId) }),
    });
    const grant = async () => {
      const answer = await fetch(`${stack.url}api/captures/${capture.messageId}/grant`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: '{}',
      });
      return ((await answer.json()) as { url: string }).url;
    };
    const load = async (url: string) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      if (bytes.byteLength !== photo.length) throw new Error('the capture did not arrive whole');
    };
    // The address the viewer loaded before grants: the file itself, with nothing asked first.
    const direct = await grant();
    const before: number[] = [];
    const after: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      before.push(await timed(() => load(direct)));
      after.push(await timed(async () => load(await grant())));
    }
    const line = (label: string, values: number[]) =>
      `${label.padEnd(28)} median ${quantile(values, 0.5).toFixed(2)} ms   p95 ${quantile(values, 0.95).toFixed(2)} ms`;
    console.log(`opening a ${Math.round(photo.length / 1024)} KiB capture, ${ROUNDS} rounds each, alternating`);
    console.log(line('before (load the address)', before));
    console.log(line('now (grant, then load)', after));
    console.log(`added by the grant: median ${(quantile(after, 0.5) - quantile(before, 0.5)).toFixed(2)} ms`);
  } finally {
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
