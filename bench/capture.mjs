// Answers requests with the capture screen in headless Chromium (fake camera) and prints, as
// medians with the spread: the time from releasing the record button to the captured phase with
// its preview made by FFmpeg (already loaded), and from pressing send to the capture showing in the
// requester's conversation on a second page (loopback); videos held 1.5 s, and photos. Starts its
// own local stack on free ports and its own web build pointed at it (folder dist-bench).
// Run: cd server && CHROMIUM_PATH=/usr/bin/chromium node --import tsx ../bench/capture.mjs [rounds]
import path from 'node:path';

import { chromium } from 'playwright-core';

import { FAKE_CAMERA_FILE, makeFakeCameraFile } from '../e2e/support/fakeCamera.ts';
import { BROWSER_ARGS, ROOT, buildWeb, chatAs, serveDist, signUp, signedInPage, startStack } from './localRun.mjs';

const DIST = path.join(ROOT, 'dist-bench');
const ROUNDS = Number(process.argv[2] ?? 5);
const TARGETS = { previewMs: 200 };
const HOLD_MS = 1500;

// In the answerer's page: when the shutter is let go, and when the captured phase shows.
function instrumentAnswerer() {
  const bench = { releasedAt: 0, previewMs: [], sentAt: 0 };
  Object.assign(window, { __bench: bench });
  document.addEventListener(
    'pointerup',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-testid="cameraShutter"]')) return;
      if (document.querySelector('[data-testid="liveCamera"]')) bench.releasedAt = performance.now();
      else bench.sentAt = Date.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (!bench.releasedAt || !document.querySelector('[data-testid="capturedVideo"]')) return;
    bench.previewMs.push(performance.now() - bench.releasedAt);
    bench.releasedAt = 0;
  }).observe(document, { childList: true, subtree: true });
}

// In the requester's page: when another capture button shows in the conversation.
function instrumentRequester() {
  const bench = { shown: 0, shownAt: [] };
  Object.assign(window, { __bench: bench });
  new MutationObserver(() => {
    const count = document.querySelectorAll('[data-testid="route-Chat"] [data-testid="seeCapture"]').length;
    if (count <= bench.shown) return;
    bench.shown = count;
    bench.shownAt.push(Date.now());
  }).observe(document, { childList: true, subtree: true });
}

async function openCamera(page) {
  await page.locator('[data-testid="route-Chat"] [data-testid="goToCamera"]').last().click();
  await page.waitForFunction(() => document.querySelector('[data-testid="cameraPreview"]')?.videoWidth > 0);
  await page.locator('[data-testid="cameraShutter"]:not([aria-disabled="true"])').waitFor();
}

async function sendAndWait(answerer, requester, round) {
  await answerer.getByTestId('cameraShutter').click();
  await answerer.getByTestId('route-PrivateCamera').waitFor({ state: 'detached' });
  await requester.waitForFunction((count) => window.__bench.shownAt.length >= count, round, { timeout: 15_000 });
  const [sentAt, shownAt] = await Promise.all([
    answerer.evaluate(() => window.__bench.sentAt),
    requester.evaluate((at) => window.__bench.shownAt[at], round - 1),
  ]);
  return shownAt - sentAt;
}

async function measure(webUrl, ana, luis, request) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${FAKE_CAMERA_FILE}`],
  });
  try {
    const [{ page: requester }, { page: answerer }] = await Promise.all([
      signedInPage(browser, webUrl, ana, {}, instrumentRequester),
      signedInPage(browser, webUrl, luis, { permissions: ['notifications', 'camera', 'microphone'] }, instrumentAnswerer),
    ]);
    await Promise.all([requester.getByTestId(`chatRow-${luis.uuid}`).click(), answerer.getByTestId(`chatRow-${ana.uuid}`).click()]);
    const sendVideoMs = [];
    const sendPhotoMs = [];
    let round = 0;
    for (let video = 0; video < ROUNDS; video += 1) {
      await request();
      await openCamera(answerer);
      // The first opening loads FFmpeg; the figure is for a preview made with it ready.
      if (video === 0) await answerer.waitForTimeout(3000);
      const shutter = await answerer.getByTestId('cameraShutter').boundingBox();
      await answerer.mouse.move(shutter.x + shutter.width / 2, shutter.y + shutter.height / 2);
      await answerer.mouse.down();
      await answerer.waitForTimeout(HOLD_MS);
      await answerer.mouse.up();
      await answerer.getByTestId('capturedVideo').waitFor({ timeout: 20_000 });
      sendVideoMs.push(await sendAndWait(answerer, requester, (round += 1)));
    }
    for (let photo = 0; photo < ROUNDS; photo += 1) {
      await request();
      await openCamera(answerer);
      await answerer.getByTestId('cameraShutter').click();
      await answerer.getByTestId('capturedPhoto').waitFor();
      sendPhotoMs.push(await sendAndWait(answerer, requester, (round += 1)));
    }
    const previewMs = await answerer.evaluate(() => window.__bench.previewMs);
    return { previewMs, sendVideoMs, sendPhotoMs };
  } finally {
    await browser.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms [${sorted[0].toFixed(0)}-${sorted.at(-1).toFixed(0)}]`;
};

makeFakeCameraFile();
const { server, url: webUrl } = await serveDist(DIST);
const stack = await startStack(webUrl);
try {
  buildWeb(DIST, stack.url, stack.emulatorUrl);
  const [ana, luis] = await Promise.all([signUp(stack.url, stack.emulatorUrl, 'Ana'), signUp(stack.url, stack.emulatorUrl, 'Luis')]);
  const anaChat = await chatAs(stack.url, ana);
  const { channel } = await anaChat.request('openDistinctChannel', { peerId: luis.uuid });
  await anaChat.request('sendUserMessage', { channelUrl: channel.channelUrl, message: 'Hi', customType: 'TEXT', data: '' });
  const request = () => anaChat.request('sendUserMessage', { channelUrl: channel.channelUrl, message: 'Show me', customType: 'PRIVATE_REQUEST', data: '' });
  const result = await measure(webUrl, ana, luis, request);
  anaChat.close();
  const preview = median(result.previewMs);
  const previewMedian = [...result.previewMs].sort((a, b) => a - b)[Math.floor(result.previewMs.length / 2)];
  console.log(`Release of the record button -> captured phase with the preview (FFmpeg loaded), ${result.previewMs.length} videos of ${HOLD_MS / 1000} s: ${preview} (target < ${TARGETS.previewMs} ms: ${previewMedian < TARGETS.previewMs ? 'within' : 'OVER'})`);
  console.log(`Send pressed -> the capture in the requester's conversation, videos: ${median(result.sendVideoMs)}`);
  console.log(`Send pressed -> the capture in the requester's conversation, photos: ${median(result.sendPhotoMs)}`);
} finally {
  await stack.stop();
  server.close();
}
