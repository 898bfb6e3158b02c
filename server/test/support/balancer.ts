// A TCP load balancer in front of several stacks, as a deployment puts one: one address, each new
// connection (HTTP or WebSocket) passed whole to an instance, the next one in turn by default. An
// instance that refuses connections is skipped; `cut` drops every connection through to one, as a
// balancer does when it takes an instance out.
import net from 'node:net';

export type Balancer = {
  /** Ends in "/". */
  url: string;
  /** New connections go to this instance only (while it takes them), or in turn to all. */
  use(target: number | 'all'): void;
  /** Closes every connection through to the instance; its clients reconnect through the balancer. */
  cut(target: number): void;
  /** Connections made so far through to each instance. */
  connections(): number[];
  close(): Promise<void>;
};

export async function startBalancer(targets: string[]): Promise<Balancer> {
  const addresses = targets.map((target) => new URL(target));
  const open = addresses.map(() => new Set<net.Socket>());
  const made = addresses.map(() => 0);
  let preferred: number | 'all' = 'all';
  let next = 0;

  const order = (): number[] => {
    if (preferred !== 'all') return [preferred, ...addresses.keys()].filter((index, at, all) => all.indexOf(index) === at);
    const start = next++ % addresses.length;
    return addresses.map((_, offset) => (start + offset) % addresses.length);
  };

  /** Connects to the first instance of `candidates` that takes the connection. */
  const connectTo = (candidates: number[]): Promise<{ upstream: net.Socket; target: number } | undefined> =>
    new Promise((resolve) => {
      const [target, ...rest] = candidates;
      if (target === undefined) return resolve(undefined);
      const upstream = net.connect(Number(addresses[target]!.port), addresses[target]!.hostname);
      upstream.once('connect', () => {
        upstream.removeAllListeners('error');
        resolve({ upstream, target });
      });
      upstream.once('error', () => {
        upstream.destroy();
        void connectTo(rest).then(resolve);
      });
    });

  const server = net.createServer((client) => {
    client.pause();
    client.on('error', () => client.destroy());
    void connectTo(order()).then((found) => {
      if (!found || client.destroyed) {
        found?.upstream.destroy();
        client.destroy();
        return;
      }
      const { upstream, target } = found;
      made[target]! += 1;
      open[target]!.add(upstream);
      upstream.on('error', () => upstream.destroy());
      upstream.once('close', () => {
        open[target]!.delete(upstream);
        client.destroy();
      });
      client.once('close', () => upstream.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    use(target) {
      preferred = target;
    },
    cut(target) {
      for (const socket of open[target]!) socket.destroy();
    },
    connections: () => [...made],
    async close() {
      for (const sockets of open) for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
