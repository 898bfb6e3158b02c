/*
 * Runs a real HTTP server on the loopback address, so a test can check what a client puts on the
 * wire. Each request is read to its end, added to `requests`, and then handed to the test's
 * `reply`, whose answer is sent back.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = { method: string; url: string; rawHeaders: string[]; body: string };
export type Reply = { status: number; body: string; headers?: Record<string, string> };

/** An HTTP server on a free port that records what arrives and answers what the test says. */
export async function startRecordingServer(reply: (request: RecordedRequest) => Reply) {
  const requests: RecordedRequest[] = [];
  const read = (message: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      message.on('data', (chunk: Buffer) => (text += chunk.toString()));
      message.on('end', () => resolve(text));
    });
  const server: Server = createServer(async (message, response) => {
    const request = {
      method: message.method ?? '',
      url: message.url ?? '',
      rawHeaders: message.rawHeaders,
      body: await read(message),
    };
    // Recorded once the body has ended, so overlapping requests are listed in the order they
    // finish.
    requests.push(request);
    const { status, body, headers } = reply(request);
    response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    /** Header names in the order they arrived, lower-cased. */
    headerNames: (request: RecordedRequest) =>
      request.rawHeaders.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase()),
    header: (request: RecordedRequest, name: string) => {
      // Raw headers alternate name and value: in ['Host', 'a', 'Accept', 'b'], 'accept' is found
      // at 2 and its value at 3. `name` must be given in lower case.
      const index = request.rawHeaders.findIndex((value, i) => i % 2 === 0 && value.toLowerCase() === name);
      return index === -1 ? undefined : request.rawHeaders[index + 1];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
