// The web build beside its floor, a blank Expo SDK 56 app (bench/blank-app, exported here from the
// project's own packages). Prints for both the JavaScript the page loads first (raw and gzipped; the
// chunks loaded later apart) and the time from navigation to the first screen in headless Chromium
// (the splash picture; the blank's text), over cold loads that alternate between the two, as medians
// with the spread in brackets and the ratio app / blank. Also lists requests to hosts other than the
// page's own. Run after `bash scripts/export-web.sh dist`: node bench/webStartup.mjs [dist] [loads]
// With --before=<other dist> (an earlier build of the app), that build takes its turn in the same
// alternation, so a change is measured against what it replaces in one run.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { BROWSER_ARGS, serveDist } from './webServing.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const options = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const [distArg, loadsArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const dist = path.resolve(distArg ?? 'dist');
const loads = Number(loadsArg ?? 10);
const before = options.find((arg) => arg.startsWith('--before='))?.slice('--before='.length);
const blankDist = path.join(process.env.TMPDIR ?? os.tmpdir(), 'flikora-bench-blank-web');

function exportBlank() {
  const started = performance.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDist], {
    cwd: path.join(here, 'blank-app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the blank app did not export:\n${result.stdout}\n${result.stderr}`);
  console.log(`blank app exported in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

/** The scripts index.html names (the first load) and every other script (loaded on demand). */
function scriptSizes(root) {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const first = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => path.join(root, match[1])));
  const sizes = { first: { raw: 0, gzip: 0 }, later: { raw: 0, gzip: 0, count: 0 } };
  for (const file of files(root).filter((name) => name.endsWith('.js'))) {
    const bytes = readFileSync(file);
    const into = first.has(file) ? sizes.first : sizes.later;
    into.raw += bytes.length;
    into.gzip += gzipSync(bytes, { level: 9 }).length;
    if (!first.has(file)) sizes.later.count += 1;
  }
  return sizes;
}

const splashPicture = (page) => page.locator('[data-testid^="splashImage-"]').first().waitFor();
const sides = {
  blank: { root: blankDist, visible: (page) => page.getByText('Open up App.js').waitFor() },
  app: { root: dist, visible: splashPicture },
  ...(before ? { before: { root: path.resolve(before), visible: splashPicture } } : {}),
};

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `[${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

exportBlank();
for (const [name, side] of Object.entries(sides)) {
  side.sizes = scriptSizes(side.root);
  side.times = [];
  side.outside = new Set();
  Object.assign(side, await serveDist(side.root));
  const { first, later } = side.sizes;
  console.log(`${name}: first load ${kib(first.raw)} raw, ${kib(first.gzip)} gzipped; ${later.count} later chunk(s) ${kib(later.gzip)} gzipped`);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: BROWSER_ARGS,
});
try {
  for (let round = 0; round < loads; round += 1) {
    const names = Object.keys(sides);
    // Each side in turn goes first; every other round the order is reversed too.
    const turned = [...names.slice(round % names.length), ...names.slice(0, round % names.length)];
    const order = Math.floor(round / names.length) % 2 === 0 ? turned : turned.reverse();
    for (const name of order) {
      const side = sides[name];
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // Nothing leaves this machine: requests elsewhere are noted and refused.
      await page.route((url) => !url.href.startsWith(side.url), (route) => {
        side.outside.add(new URL(route.request().url()).host);
        return route.abort();
      });
      const started = performance.now();
      await page.goto(side.url);
      await side.visible(page);
      side.times.push(performance.now() - started);
      // Late requests (an idle-time load) count too.
      await page.waitForTimeout(round === 0 ? 4000 : 0);
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const side of Object.values(sides)) side.server.close();
}

const { blank } = sides;
console.log(`First screen visible, ${loads} cold loads each, alternating, median [spread]; ratio against the blank:`);
const builds = Object.entries(sides).filter(([name]) => name !== 'blank');
console.table({
  'first load JS, gzip KiB': {
    blank: (blank.sizes.first.gzip / 1024).toFixed(0),
    ...Object.fromEntries(builds.map(([name, side]) => [name, (side.sizes.first.gzip / 1024).toFixed(0)])),
    ...Object.fromEntries(builds.map(([name, side]) => [`${name} ratio`, `${(side.sizes.first.gzip / blank.sizes.first.gzip).toFixed(2)}×`])),
  },
  'first screen visible, ms': {
    blank: `${median(blank.times).toFixed(0)} ${spread(blank.times)}`,
    ...Object.fromEntries(builds.map(([name, side]) => [name, `${median(side.times).toFixed(0)} ${spread(side.times)}`])),
    ...Object.fromEntries(builds.map(([name, side]) => [`${name} ratio`, `${(median(side.times) / median(blank.times)).toFixed(2)}×`])),
  },
});
for (const [name, side] of Object.entries(sides)) {
  console.log(`${name}: requests to other hosts: ${side.outside.size ? [...side.outside].join(', ') : 'none'}`);
}
