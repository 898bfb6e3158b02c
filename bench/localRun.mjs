// What the browser benchmarks share (run with tsx): a web build pointed at a local stack of their own,
// that stack, people signed up through the emulator, and chat connections speaking the stack's frames.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { WebSocket } from 'undici';

import { startStackProcess } from '../server/test/support/stackProcess.ts';

/**
 * Taken from this module's own location, one folder up, so the paths built on it hold whatever
 * directory the benchmark is started from.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

// --- The web build, served as webStartup.mjs serves it ---------------------------------------------

const TYPES = {
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * Files are looked up and read on each request, so the server can listen before `dist` is built.
 * conversationRender.mjs relies on this: the stack needs the web address first, and the build then
 * needs the stack's.
 */
export async function serveDist(dist) {
  const server = createServer((request, response) => {
    const wanted = path.join(dist, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    // A path that is not a file under `dist` gets index.html with status 200. That covers "/",
    // which resolves to the folder itself, and the app's own routes.
    const file = wanted.startsWith(dist) && statSync(wanted, { throwIfNoEntry: false })?.isFile() ? wanted : path.join(dist, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one; `address()` can report it only once the server is
  // listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

export function buildWeb(dist, stackUrl, emulatorUrl, extraArgs = []) {
  const started = performance.now();
  // Blocks this process until the script ends. The script gets the folder relative to ROOT, its
  // working directory, so ROOT/dist-bench is passed as "dist-bench".
  const built = spawnSync('bash', ['scripts/export-web.sh', path.relative(ROOT, dist), ...extraArgs], {
    cwd: ROOT,
    env: { ...process.env, FLIKORA_BASE_URL: `${stackUrl}api/`, FLIKORA_AUTH_EMULATOR_URL: emulatorUrl },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // `status` is null when the script was killed by a signal or never started, so comparing with 0
  // catches those cases too.
  if (built.status !== 0) throw new Error('the web build failed');
  console.log(`Web build pointed at ${stackUrl}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

// --- The local stack -------------------------------------------------------------------------------

/** The local stack on free ports with a fresh data folder, serving the web app at `webUrl`. */
export const startStack = (webUrl) => startStackProcess({ webAppUrl: webUrl });

// --- People, through the emulator's REST API and the stack's (as server/src/emulator/testing.ts) ----

async function postJson(url, body, headers = {}) {
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  // Parsed before the status check so that the error can quote the answer's body; a body that is
  // not JSON rejects here instead.
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

export async function signUp(stackUrl, emulatorUrl, name) {
  // Nine digits starting with 6: a draw of 1234567 is padded to 01234567 and gives 601234567.
  const phone = `6${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const identity = `${emulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const { sessionInfo } = await postJson(`${identity}/accounts:sendVerificationCode?key=local`, { phoneNumber: `+34${phone}` });
  const codes = await (await fetch(`${emulatorUrl}/emulator/v1/projects/demo-flikora/verificationCodes`)).json();
  // Sign-ups may run at the same time, so the emulator's list can hold other people's codes;
  // `sessionInfo` picks the one for this request.
  const sent = (codes.verificationCodes ?? []).find((entry) => entry.sessionInfo === sessionInfo);
  const { idToken } = await postJson(`${identity}/accounts:signInWithPhoneNumber?key=local`, { sessionInfo, code: sent.code });
  const entered = await postJson(`${stackUrl}api/enter`, { phone_cc: '+34', phone, firebase_token: idToken });
  const landed = await postJson(
    `${stackUrl}api/enter/landing-data`,
    { name, username: `${name.toLowerCase()}_${phone.slice(-6)}` },
    { Authorization: `Token ${entered.token}`, 'Accept-Language': 'en' },
  );
  // Where both answers have a field, the later one wins. `chatAs` reads `uuid` and `chat_token`
  // from this record, and `signedInPage` stores it whole.
  return { ...entered, ...landed };
}

/** A chat connection speaking the frames of contracts/chat.ts. */
export async function chatAs(stackUrl, person) {
  const socket = new WebSocket(`${stackUrl.replace(/^http/, 'ws')}chat`);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  // Requests awaiting their answer, by frame id, so answers may arrive in any order.
  const waiting = new Map();
  let nextId = 1;
  socket.addEventListener('message', (event) => {
    const frame = JSON.parse(event.data);
    // Pushed events and answers to unknown ids are dropped; only replies settle a request.
    if (frame.event || !waiting.has(frame.id)) return;
    const { resolve, reject } = waiting.get(frame.id);
    waiting.delete(frame.id);
    if (frame.ok) resolve(frame.result);
    else reject(new Error(`chat ${frame.error.code}: ${frame.error.message}`));
  });
  const request = (op, params) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, op, params }));
    });
  // Awaited before returning, so callers get a connection whose `connect` was already accepted; a
  // refusal rejects `chatAs` itself.
  await request('connect', { userId: person.uuid, accessToken: person.chat_token });
  return { request, close: () => socket.close() };
}

/** A phone-sized page signed in as `person` through the record the app keeps; `initScript` runs before the app. */
export async function signedInPage(browser, webUrl, person, contextOptions = {}, initScript = undefined) {
  const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 780 }, permissions: ['notifications'], ...contextOptions });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(webUrl);
  // localStorage belongs to an origin, so the page has to be open before the record is written;
  // the reload then starts the app with it in place. `initScript` runs on both loads, so whatever
  // it puts on `window` starts afresh after the reload.
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), { ...person, user_reducer_version: 1 });
  await page.reload();
  return { context, page };
}
