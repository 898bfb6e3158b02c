// What every browser benchmark shares, the stack or not: Chromium's flags and a web build served from its folder.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

export const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

const TYPES = {
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Serves a web build's files, and its index.html for every other address, as a host of the app would. */
export async function serveDist(dist) {
  const server = createServer((request, response) => {
    const wanted = path.join(dist, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = wanted.startsWith(dist) && statSync(wanted, { throwIfNoEntry: false })?.isFile() ? wanted : path.join(dist, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}
