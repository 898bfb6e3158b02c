// Requests that once stopped the whole stack, each sent to a stack running as its own process,
// which must still answer its health check afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { frame, rawUpgrade, startStackProcess, type StackProcess } from './support/stackProcess.js';

/**
 * Sends malformed frames, upgrade paths and error envelopes to a stack in a process of its own, so
 * that a crash ends that process and not the test run. The cases share one stack, and after each
 * one expectHealthy checks that it still runs. The last test starts another stack, because it
 * kills it. The constant is the WebSocket opcode for text.
 */
const TEXT = 0x1;

async function expectHealthy(stack: StackProcess): Promise<void> {
  const response = await fetch(new URL('api/health', stack.url), { signal: AbortSignal.timeout(10_000) });
  assert.equal(response.status, 200, 'the stack answers its health check');
  assert.ok(stack.alive(), 'the stack process is running');
  // A fault caught by the process-level guard would leave the process running and its health check
  // answering, so the output is searched for it too.
  const guarded = stack.output.filter((line) => /uncaught failure|unhandled rejection/.test(line));
  assert.deepEqual(guarded, [], 'no fault reached the process-level guard');
}

/** Writes a raw frame on a fresh WebSocket of `pathname` and waits until the stack has dealt with it. */
async function sendRawFrame(stack: StackProcess, pathname: string, bytes: Buffer): Promise<void> {
  const { socket, status } = await rawUpgrade(stack.url, pathname);
  assert.match(status, / 101 /);
  socket.on('error', () => undefined);
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.write(bytes);
  // Goes on when the socket closes or after one second, whichever comes first, so a socket that
  // stays open cannot hang the test.
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 1000))]);
  socket.destroy();
}

describe('a request that once stopped the stack', () => {
  let stack: StackProcess;
  before(async () => {
    stack = await startStackProcess();
  });
  after(async () => {
    // The stack is undefined if starting it failed, and the cleanup must not hide that error
    // behind another.
    await stack?.stop();
  });

  // The bytes 0xff and 0xfe cannot occur in UTF-8. The last frame passes false to leave out the
  // mask, which the WebSocket protocol requires on frames from a client.
  const frames: [string, Buffer][] = [
    ['a text frame over the size limit', frame(TEXT, Buffer.alloc(9000, 'a'))],
    ['a text frame that is not UTF-8', frame(TEXT, Buffer.from([0xff, 0xfe, 0xfd]))],
    ['an unmasked frame', frame(TEXT, Buffer.from('{}'), false)],
  ];
  for (const pathname of ['/push', '/chat']) {
    for (const [name, bytes] of frames) {
      it(`${name} on ${pathname} closes that socket only`, async () => {
        await sendRawFrame(stack, pathname, bytes);
        await expectHealthy(stack);
      });
    }
  }

  // The first two fail when parsed as URLs, since after a double slash the bracket opens an IPv6
  // host that is never closed. In the third, %zz is not a valid percent escape, so decoding the
  // path would throw.
  for (const pathname of ['//[', '//[::1', '/%zz//[']) {
    it(`an upgrade to ${pathname} is refused on that socket only`, async () => {
      const { socket, status } = await rawUpgrade(stack.url, pathname);
      socket.destroy();
      assert.doesNotMatch(status, / 101 /);
      await expectHealthy(stack);
    });
  }

  // An envelope is a header line, an item header line and the item itself. In the second case the
  // item header announces 99999 bytes while only the two bytes {} follow.
  const envelopes: [string, string][] = [
    ['an item whose length is negative', '{}\n{"length":-20}\nxx'],
    ['an item whose length runs past the end', '{}\n{"type":"event","length":99999}\n{}'],
    ['an item whose length is not a whole number', '{}\n{"type":"event","length":1.5}\n{}'],
    ['a header that is not JSON', '{\n{}\n{}'],
  ];
  for (const [name, body] of envelopes) {
    it(`an envelope with ${name} is refused with 400`, async () => {
      const response = await fetch(new URL('api/1/envelope/', stack.url), {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      assert.equal(response.status, 400);
      await expectHealthy(stack);
    });
  }
});

describe('a stack that is killed', () => {
  it('takes its Auth Emulator with it', async () => {
    const stack = await startStackProcess();
    try {
      // The emulator must answer first, or its silence later would prove nothing.
      assert.equal((await fetch(stack.emulatorUrl)).ok, true);
      // SIGKILL cannot be caught, so no shutdown code in the stack gets to run and stop the
      // emulator.
      stack.child.kill('SIGKILL');
      const deadline = Date.now() + 20_000;
      let answering = true;
      while (answering && Date.now() < deadline) {
        // Whatever the status, an HTTP answer counts as still running; a refused connection or a
        // second without an answer counts as stopped. The loop asks again every 250 ms for up to
        // 20 seconds.
        answering = await fetch(stack.emulatorUrl, { signal: AbortSignal.timeout(1000) }).then(() => true, () => false);
        if (answering) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.equal(answering, false, 'the emulator stopped answering');
    } finally {
      await stack.stop();
    }
  });
});
