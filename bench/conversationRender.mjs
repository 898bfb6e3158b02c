// Opens, in headless Chromium, a conversation of 50 messages of which 20 are live Flikora requests,
// and prints the time from the history's arrival to the first drawn list and the scripting time of
// one shared-clock tick (median and p95). Starts its own local stack on free ports and its own web
// build pointed at it (folder dist-bench).
// Run: cd server && CHROMIUM_PATH=/usr/bin/chromium node --import tsx ../bench/conversationRender.mjs [ticks]
// BENCH_CPU_PROFILE=file.cpuprofile also records a CPU profile of the ticks (unminified build, so
// names stay readable; the profiler slows the ticks, so their figures are then not comparable).
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { BROWSER_ARGS, ROOT, buildWeb, chatAs, serveDist, signUp, signedInPage, startStack } from './localRun.mjs';

const DIST = path.join(ROOT, 'dist-bench');
const TICKS = Number(process.argv[2] ?? 60);
const MESSAGES = 50;
const REQUESTS = 20;
const TARGETS = { listMs: 300, tickMs: 4 };
const PROFILE = process.env.BENCH_CPU_PROFILE;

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
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: BROWSER_ARGS });
  try {
    const { context, page } = await signedInPage(browser, webUrl, luis, {}, instrument);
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

const { server, url: webUrl } = await serveDist(DIST);
const stack = await startStack(webUrl);
try {
  buildWeb(DIST, stack.url, stack.emulatorUrl, PROFILE ? ['--no-minify'] : []);
  const [ana, luis] = await Promise.all([signUp(stack.url, stack.emulatorUrl, 'Ana'), signUp(stack.url, stack.emulatorUrl, 'Luis')]);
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
