// Prints the web bundle's size (raw and gzipped) and the time from navigation to the splash route
// in headless Chromium, over several cold loads. Run after `bash scripts/export-web.sh dist`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const dist = path.resolve(process.argv[2] ?? 'dist');
const loads = Number(process.argv[3] ?? 10);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

const scripts = files(dist).filter((file) => file.endsWith('.js'));
const raw = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
console.log(`JavaScript: ${scripts.length} file(s), ${(raw / 1024).toFixed(0)} KiB raw, ${(gzipped / 1024).toFixed(0)} KiB gzipped`);

const types = { '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf' };
const server = createServer((request, response) => {
  const wanted = path.join(dist, decodeURIComponent(new URL(request.url, 'http://x').pathname));
  const file = wanted.startsWith(dist) && statSync(wanted, { throwIfNoEntry: false })?.isFile() ? wanted : path.join(dist, 'index.html');
  response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const times = [];
for (let i = 0; i < loads; i += 1) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url);
  await page.getByTestId('route-Splash').waitFor();
  times.push(performance.now() - started);
  await context.close();
}
await browser.close();
server.close();
times.sort((a, b) => a - b);
const at = (share) => times[Math.min(times.length - 1, Math.floor(share * times.length))].toFixed(0);
console.log(`Navigation to splash over ${loads} cold loads: median ${at(0.5)} ms, fastest ${at(0)} ms, slowest ${at(1)} ms`);
