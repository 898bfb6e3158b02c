// Opens, in headless Chromium, a conversation of 50 messages of which 20 are live Flikora requests,
// and prints the time from the history's arrival to the first drawn list and the scripting time of
// one shared-clock tick (median and p95). Starts its own local stack on free ports and its own web
// build pointed at it (folder dist-bench).
// Run: CHROMIUM_PATH=/usr/bin/chromium node bench/conversationRender.mjs [ticks]
// BENCH_CPU_PROFILE=file.cpuprofile also records a CPU profile of the ticks (unminified build, so
// names stay readable; the profiler slows the ticks, so their figures are then not comparable).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { WebSocket } from 'undici';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist-bench');
const TICKS = Number(process.argv[2] ?? 60);
const MESSAGES = 50;
const REQUESTS = 20;
const TARGETS = { listMs: 300, tickMs: 4 };
const PROFILE = process.env.BENCH_CPU_PROFILE;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// --- The web build, served as webStartup.mjs serves it ---------------------------------------------

const TYPES = { '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf' };

async function serveDist() {
  const server = createServer((request, response) => {
    const wanted = path.join(DIST, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = wanted.startsWith(DIST) && statSync(wanted, { throwIfNoEntry: false })?.isFile() ? wanted : path.join(DIST, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

function buildWeb(stackUrl, emulatorUrl) {
  const started = performance.now();
  const built = spawnSync('bash', ['scripts/export-web.sh', 'dist-bench', ...(PROFILE ? ['--no-minify'] : [])], {
    cwd: ROOT,
    env: { ...process.env, FLIKORA_BASE_URL: `${stackUrl}api/`, FLIKORA_AUTH_EMULATOR_URL: emulatorUrl },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the web build failed');
  console.log(`Web build pointed at ${stackUrl}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

// --- The local stack -------------------------------------------------------------------------------

async function startStack({ port, emulatorPort, webUrl }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'flikora-bench-'));
  const [hubPort, loggingPort] = await Promise.all([freePort(), freePort()]);
  // The same command as `npm --prefix server start`, without npm in between, so a signal reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      FLIKORA_DATA_DIR: dataDir,
      FLIKORA_AUTH_EMULATOR_PORT: String(emulatorPort),
      FLIKORA_EMULATOR_HUB_PORT: String(hubPort),
      FLIKORA_EMULATOR_LOGGING_PORT: String(loggingPort),
      FLIKORA_APP_ORIGINS: webUrl.replace(/\/$/, ''),
      FLIKORA_WEB_APP_URL: webUrl,
      FLIKORA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the local stack exited:\n${output}`);
    if (Date.now() > deadline) throw new Error(`the local stack did not become healthy:\n${output}`);
    if (await fetch(`${url}api/health`).then((answer) => answer.ok, () => false)) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const stop = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, stop };
}

// --- People, through the emulator's REST API and the stack's (as server/src/emulator/testing.ts) ----

async function postJson(url, body, headers = {}) {
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

async function signUp(stackUrl, emulatorUrl, name) {
  const phone = `6${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const identity = `${emulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const { sessionInfo } = await postJson(`${identity}/accounts:sendVerificationCode?key=local`, { phoneNumber: `+34${phone}` });
  const codes = await (await fetch(`${emulatorUrl}/emulator/v1/projects/demo-flikora/verificationCodes`)).json();
  const sent = (codes.verificationCodes ?? []).find((entry) => entry.sessionInfo === sessionInfo);
  const { idToken } = await postJson(`${identity}/accounts:signInWithPhoneNumber?key=local`, { sessionInfo, code: sent.code });
  const entered = await postJson(`${stackUrl}api/enter`, { phone_cc: '+34', phone, firebase_token: idToken });
  const landed = await postJson(
    `${stackUrl}api/enter/landing-data`,
    { name, username: `${name.toLowerCase()}_${phone.slice(-6)}` },
    { Authorization: `Token ${entered.token}`, 'Accept-Language': 'en' },
  );
  return { ...entered, ...landed };
}

/** A chat connection speaking the frames of server/src/chat/wire.ts. */
async function chatAs(stackUrl, person) {
  const socket = new WebSocket(`${stackUrl.replace(/^http/, 'ws')}chat`);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  const waiting = new Map();
  let nextId = 1;
  socket.addEventListener('message', (event) => {
    const frame = JSON.parse(event.data);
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
  await request('connect', { userId: person.uuid, accessToken: person.chat_token });
  return { request, close: () => socket.close() };
}

/** 50 messages from both sides, oldest first, with Ana's 20 live requests spread evenly among them. */
async function fillConversation(stackUrl, ana, luis) {
  const [anaChat, luisChat] = await Promise.all([chatAs(stackUrl, ana), chatAs(stackUrl, luis)]);
  const { channel } = await anaChat.request('openDistinctChannel', { peerId: luis.uuid });
  let requests = 0;
  for (let index = 0; index < MESSAGES; index += 1) {
    const isRequest = Math.floor(((index + 1) * REQUESTS) / MESSAGES) > Math.floor((index * REQUESTS) / MESSAGES);
    const sender = isRequest || index % 2 === 0 ? anaChat : luisChat;
    const message = isRequest
      ? { message: `Request ${++requests}: show me where you are`, customType: 'PRIVATE_REQUEST', data: '' }
      : { message: `Text number ${index}, long enough to wrap onto a second line in a phone-sized bubble`, customType: 'TEXT', data: '' };
    await sender.request('sendUserMessage', { channelUrl: channel.channelUrl, ...message });
  }
  anaChat.close();
  luisChat.close();
  return { channelUrl: channel.channelUrl, requests };
}

// --- In the page -----------------------------------------------------------------------------------

// Before the app: stamps the arrival of the channel's history on the socket, the first commit that
// puts its rows in the DOM and the next frame, and the time of each 1000 ms interval callback
// created once armed (the shared clock's), until the microtask where React's sync render has run.
function instrument() {
  const bench = { channelUrl: '', armed: false, historyAt: 0, rowsAt: 0, rowsDrawn: 0, paintedAt: 0, intervals: 0, ticks: [] };
  Object.assign(window, { __bench: bench });

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (bench.historyAt || !bench.channelUrl || typeof event.data !== 'string' || !event.data.includes('"messages"')) return;
        const messages = JSON.parse(event.data).result?.messages;
        if (messages?.length && messages[0].channelUrl === bench.channelUrl) bench.historyAt = performance.now();
      });
    }
  };

  new MutationObserver(() => {
    if (!bench.historyAt || bench.rowsAt) return;
    const rows = document.querySelectorAll('[data-testid="route-Chat"] [data-testid="messageList"] [data-testid^="message-"]');
    if (rows.length < 10) return;
    bench.rowsAt = performance.now();
    bench.rowsDrawn = rows.length;
    requestAnimationFrame(() => setTimeout(() => (bench.paintedAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });

  const nativeSetInterval = window.setInterval;
  window.setInterval = function setInterval(handler, delay, ...rest) {
    if (!bench.armed || delay !== 1000 || typeof handler !== 'function') return nativeSetInterval.call(window, handler, delay, ...rest);
    bench.intervals += 1;
    return nativeSetInterval.call(
      window,
      (...args) => {
        const started = performance.now();
        handler(...args);
        queueMicrotask(() => bench.ticks.push(performance.now() - started));
      },
      delay,
      ...rest,
    );
  };
}

async function startProfiler(context, page) {
  const session = await context.newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 50 });
  await session.send('Profiler.start');
  return session;
}

async function measure(webUrl, luis, ana, channelUrl) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 780 }, permissions: ['notifications'] });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(webUrl);
    await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), { ...luis, user_reducer_version: 1 });
    await page.reload();
    await page.getByTestId(`chatRow-${ana.uuid}`).waitFor({ timeout: 30_000 });

    await page.evaluate((url) => Object.assign(window.__bench, { channelUrl: url, armed: true }), channelUrl);
    await page.getByTestId(`chatRow-${ana.uuid}`).click();
    await page.waitForFunction(() => window.__bench.paintedAt > 0, undefined, { timeout: 30_000 });
    const firstLeft = await page.getByTestId('privateRequestTimeLeft').first().textContent();
    const profiler = PROFILE ? await startProfiler(context, page) : undefined;

    await page.waitForFunction((count) => window.__bench.ticks.length >= count, TICKS, { timeout: (TICKS + 30) * 1000, polling: 500 });
    if (profiler) writeFileSync(PROFILE, JSON.stringify((await profiler.send('Profiler.stop')).profile));
    const lastLeft = await page.getByTestId('privateRequestTimeLeft').first().textContent();
    const liveShown = await page.locator('[data-testid="route-Chat"] [data-testid="privateRequestTimeLeft"]').count();
    const bench = await page.evaluate(() => window.__bench);
    return { ...bench, liveShown, firstLeft, lastLeft };
  } finally {
    await browser.close();
  }
}

// --- Run -------------------------------------------------------------------------------------------

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
const verdict = (value, target) => (value < target ? 'within' : 'OVER');

const { server, url: webUrl } = await serveDist();
const [port, emulatorPort] = await Promise.all([freePort(), freePort()]);
const stackUrl = `http://127.0.0.1:${port}/`;
const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
buildWeb(stackUrl, emulatorUrl);
const stack = await startStack({ port, emulatorPort, webUrl });
try {
  const [ana, luis] = await Promise.all([signUp(stack.url, emulatorUrl, 'Ana'), signUp(stack.url, emulatorUrl, 'Luis')]);
  const { channelUrl, requests } = await fillConversation(stack.url, ana, luis);
  const result = await measure(webUrl, luis, ana, channelUrl);

  const ticks = result.ticks.slice(0, TICKS).sort((a, b) => a - b);
  const list = result.paintedAt - result.historyAt;
  const median = percentile(ticks, 0.5);
  const p95 = percentile(ticks, 0.95);
  console.log(`Conversation: ${MESSAGES} messages, ${requests} live requests; rows in the first drawn list: ${result.rowsDrawn}, live countdowns drawn during the ticks: ${result.liveShown}`);
  console.log(`History arrived -> rows in the DOM: ${(result.rowsAt - result.historyAt).toFixed(1)} ms`);
  console.log(`History arrived -> first drawn list (next frame): ${list.toFixed(1)} ms (target < ${TARGETS.listMs} ms: ${verdict(list, TARGETS.listMs)})`);
  console.log(
    `Clock tick scripting over ${ticks.length} ticks (${result.intervals} clock timer(s)): median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, slowest ${ticks.at(-1).toFixed(2)} ms (target < ${TARGETS.tickMs} ms: ${verdict(p95, TARGETS.tickMs)})`,
  );
  console.log(`Countdown moved with the ticks: "${result.firstLeft}" -> "${result.lastLeft}"`);
  if (PROFILE) console.log(`CPU profile of the ticks in ${PROFILE} (open it in Chromium's DevTools)`);
} finally {
  await stack.stop();
  server.close();
}
