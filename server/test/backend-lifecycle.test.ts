/*
 * Starts and stops whole stacks and emulators to check what they leave behind and how they refuse
 * to start. The emulator's address travels through an environment variable of this process, which
 * the tests share, so each must leave it unset for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { freePort, startAuthEmulator } from '../src/emulator/authEmulator.js';
import { startStack } from '../src/main.js';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-lifecycle-'));

test('refuses to start when the emulator variable names an emulator the stack did not start', async () => {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9';
  try {
    await assert.rejects(startStack({ port: 0, dataDir: tempDir() }), /did not start/);
  } finally {
    // Left set, the variable would make the next test's stack meet an emulator address it does not
    // own.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  }
});

test('a stack with its own emulator is healthy once started, and close stops the emulator too', async () => {
  const dataDir = tempDir();
  // Port 0 lets a free port be picked for each server, so runs side by side do not collide.
  const stack = await startStack({ port: 0, dataDir, emulator: { port: 0, hubPort: 0, loggingPort: 0 } });
  try {
    const health = await fetch(new URL('api/health', stack.url));
    assert.equal(health.status, 200);
    assert.equal(process.env.FIREBASE_AUTH_EMULATOR_HOST, stack.emulator.host);
  } finally {
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  assert.equal(process.env.FIREBASE_AUTH_EMULATOR_HOST, undefined);
  await assert.rejects(fetch(stack.emulator.url), 'the emulator is stopped');
  await assert.rejects(fetch(new URL('api/health', stack.url)), 'the server is closed');
});

/**
 * Accepts connections but sends nothing, so a caller waiting for an HTTP answer gets none.
 */
const silentHolder = () => net.createServer();
// What another emulator that took the port first looks like from here.
const answeringHolder = () => http.createServer((_request, response) => response.end('{}'));

for (const [kind, holderOf] of [['nothing', silentHolder], ['another server that answers', answeringHolder]] as const) {
  test(`an emulator port that is taken (by ${kind}) is reported as such, and ports given are not picked again`, async () => {
    const holder = holderOf();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const ports = { port, hubPort: await freePort(), loggingPort: await freePort() };
      // The message must quote the very ports passed in, which shows that no others were tried in
      // their place.
      await assert.rejects(startAuthEmulator({ ports }), (error: Error) => error.message.includes(`port taken (${JSON.stringify(ports)})`));
    } finally {
      holder.close();
    }
  });
}
