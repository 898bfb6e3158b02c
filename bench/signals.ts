// Benchmark of the signals between instances: two instances on one real PostgreSQL (started for the
// run) each publish signals the other hears, as chat events would cross; beside them the same through
// the in-process bus. Two loads: as fast as they go (a burst of --signals), and paced (--rate signals
// a second for --seconds, as a steady chat would). Prints signals heard per second and the time from
// publishing to hearing (p50, p99), medians over the rounds.
// Run from server/: node --import tsx ../bench/signals.ts [--signals=20000] [--rate=2000] [--seconds=2] [--rounds=3] [--body=200]
import { performance } from 'node:perf_hooks';

import { createLocalSignals, type SignalBus } from '../server/src/signals/bus.js';
import { createPostgresBus } from '../server/src/signals/postgresBus.js';
import { migrate } from '../server/src/storage/migrate.js';
import { postgresSql } from '../server/src/storage/postgres.js';
import type { Sql } from '../server/src/storage/sql.js';
import { startPostgres } from '../server/test/support/postgres.js';
import { median, quantile } from './stats.js';

const option = (name: string, fallback: number) =>
  Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const SIGNALS = option('signals', 20_000);
const ROUNDS = option('rounds', 3);
const BODY = 'x'.repeat(option('body', 200));
const RATE = option('rate', 2000);
const SECONDS = option('seconds', 2);
/** Published per turn of the loop, as a busy instance's sends would be. */
const PER_TURN = 64;

type Topics = { event: { at: number; body: string } };
type Bus = SignalBus<Topics>;

/** Both instances publish half of `total`, `perTurn` each turn, a turn every `turnMs` (0: at once); each hears the other's half. */
async function measure([a, b]: [Bus, Bus], total: number, perTurn: number, turnMs: number) {
  const delays: number[] = [];
  const heardAll = (bus: Bus) =>
    new Promise<void>((resolve) => {
      let heard = 0;
      const stop = bus.subscribe('event', ({ at }) => {
        delays.push(performance.now() - at);
        if (++heard < total / 2) return;
        stop();
        resolve();
      });
    });
  const done = Promise.all([heardAll(a), heardAll(b)]);
  const started = performance.now();
  for (let sent = 0; sent < total / 2; sent += perTurn) {
    for (let index = sent; index < Math.min(sent + perTurn, total / 2); index++) {
      a.publish('event', { at: performance.now(), body: BODY });
      b.publish('event', { at: performance.now(), body: BODY });
    }
    await new Promise((resolve) => (turnMs > 0 ? setTimeout(resolve, turnMs) : setImmediate(resolve)));
  }
  await done;
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: total / seconds, p50: quantile(delays, 0.5), p99: quantile(delays, 0.99) };
}

async function main(): Promise<void> {
  const server = await startPostgres();
  const handles: Sql[] = [];
  try {
    const url = await server.newDatabase();
    const storage = () => {
      const sql = postgresSql(url);
      handles.push(sql);
      return sql;
    };
    const first = storage();
    await migrate(first);
    const local = createLocalSignals<Topics>();
    const sides: [string, [Bus, Bus]][] = [
      ['in one process', [local.join(), local.join()]],
      ['PostgreSQL, two instances', [await createPostgresBus({ sql: first, url }), await createPostgresBus({ sql: storage(), url })]],
    ];
    // Paced: 100 turns a second, each side publishing RATE/200 in each: RATE a second in all.
    const paced = { total: RATE * SECONDS, perTurn: Math.max(1, Math.round(RATE / 200)), turnMs: 10 };
    const loads: [string, (buses: [Bus, Bus]) => ReturnType<typeof measure>][] = [
      ['burst', (buses) => measure(buses, SIGNALS, PER_TURN, 0)],
      [`${RATE}/s`, (buses) => measure(buses, paced.total, paced.perTurn, paced.turnMs)],
    ];
    const results = new Map<string, Awaited<ReturnType<typeof measure>>[]>();
    // Alternating rounds, so a busy moment of the machine falls on every side alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [load, run] of loads) {
        for (const [name, buses] of sides) {
          const key = `${name}, ${load}`;
          results.set(key, [...(results.get(key) ?? []), await run(buses)]);
        }
      }
    }
    console.log(`signals of ${BODY.length} characters, half from each instance: a burst of ${SIGNALS}, then ${RATE}/s for ${SECONDS} s; median of ${ROUNDS} rounds`);
    for (const [name, runs] of results) {
      const line = [
        `${Math.round(median(runs.map((run) => run.perSecond)))} signals/s`,
        `publish to heard p50 ${median(runs.map((run) => run.p50)).toFixed(2)} ms`,
        `p99 ${median(runs.map((run) => run.p99)).toFixed(2)} ms`,
      ];
      console.log(`${name.padEnd(36)} ${line.join(', ')}`);
    }
    for (const [, buses] of sides) await Promise.all(buses.map((bus) => bus.close()));
  } finally {
    await Promise.all(handles.map((sql) => sql.close()));
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
