// Push relay: devices register a push token; web devices hold a WebSocket with it and receive their
// push messages there. Messages wait in an outbox until the device acknowledges them.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { PushClientFrame, PushServerFrame } from '../../../contracts/push.js';
import type { PushStatus } from '../../../contracts/rest.js';
import type { PushNotice, PushRelay } from '../contracts.js';
import { createLocalSignals, type SignalBus } from '../signals/bus.js';
import { arrival, type Sql } from '../storage/sql.js';
import { frameText } from '../wsFrames.js';

/**
 * Turns each notice into a stored message plus one outbox row per registered device of the user,
 * then offers those rows to the open sockets. A push goes from send through the enqueue
 * transaction to deliver, and over the signal bus to deliver on other instances. A connecting
 * socket takes the other path: its register frame makes attach read what is still queued for its
 * token. Both paths meet in sendOn, which drops repeats using per-socket memory. The database is
 * the shared state, while the socket maps belong to one service.
 */
const OUTBOX_PER_DEVICE = 100;
/**
 * Age is checked when something is enqueued, not by a timer, so an older row stays deliverable
 * until the next send.
 */
const OUTBOX_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const REGISTER_TIMEOUT_MS = 10_000;

export type PushMessageSummary = {
  push_message_uuid: string;
  user_uuid: string;
  title: string;
  body: string;
  data: Record<string, string>;
  created_at: number;
  statuses: { status: string; at: number }[];
};

export type PushService = PushRelay & {
  registerDevice(userId: string, token: string): Promise<void>;
  /** Creates the push message (with its `push_message_uuid` in the data) and hands it to every device. */
  send(userId: string, notice: PushNotice): Promise<{ pushMessageUuid: string; devices: number }>;
  recordStatus(pushMessageUuid: string, status: PushStatus): Promise<boolean>;
  forgetUser(userId: string): Promise<void>;
  /** Drops one device of the user and what waits for it; false when the user has no such device. */
  forgetDevice(userId: string, token: string): Promise<boolean>;
  recentMessages(limit: number): Promise<PushMessageSummary[]>;
  handleUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close(): Promise<void>;
};

type OutboxRow = { id: number; payload: string };
/** What the outbox keeps of a push frame: all but its type and id. */
type PushPayload = Omit<Extract<PushServerFrame, { type: 'push' }>, 'type' | 'id'>;

/** What the relay tells the other instances: pushes queued, for the devices whose sockets they hold. */
export type PushSignals = { 'push.queued': { token: string; row: OutboxRow }[] };

/** Ids a socket was sent, remembered so a push read from the outbox and announced at once goes out once. */
const REMEMBERED_PER_SOCKET = 200;

/**
 * An ack must match both row id and token, so a device cannot remove a row queued for another one.
 * Registering upserts by token, which leaves one owner per token.
 */
const STATEMENTS = {
  register: `INSERT INTO push_devices (token, user_id, registered_at) VALUES (?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at`,
  ownerOf: 'SELECT user_id FROM push_devices WHERE token = ?',
  forgetDeviceOutbox: 'DELETE FROM push_outbox WHERE device_token = ?',
  devicesOf: 'SELECT token FROM push_devices WHERE user_id = ?',
  insertMessage: 'INSERT INTO push_messages (uuid, user_id, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  messageExists: 'SELECT uuid FROM push_messages WHERE uuid = ?',
  insertStatus: 'INSERT INTO push_statuses (push_uuid, status, at) VALUES (?, ?, ?)',
  enqueue: 'INSERT INTO push_outbox (device_token, payload, created_at) VALUES (?, ?, ?) RETURNING id',
  trimDevice: `DELETE FROM push_outbox WHERE device_token = ? AND id NOT IN
    (SELECT id FROM push_outbox WHERE device_token = ? ORDER BY id DESC LIMIT ${OUTBOX_PER_DEVICE})`,
  dropOld: 'DELETE FROM push_outbox WHERE created_at < ?',
  pending: 'SELECT id, payload FROM push_outbox WHERE device_token = ? ORDER BY id',
  ack: 'DELETE FROM push_outbox WHERE id = ? AND device_token = ?',
  forgetOutbox: 'DELETE FROM push_outbox WHERE device_token IN (SELECT token FROM push_devices WHERE user_id = ?)',
  forgetDevices: 'DELETE FROM push_devices WHERE user_id = ?',
  forgetDevice: 'DELETE FROM push_devices WHERE token = ? AND user_id = ?',
  statusesOf: 'SELECT status, at FROM push_statuses WHERE push_uuid = ? ORDER BY id',
};

type MessageRow = { uuid: string; user_id: string; title: string; body: string; data: string; created_at: number };

/**
 * Gives undefined for whatever is not a usable frame. The JSON text null also ends up there,
 * because reading its type throws inside the try.
 */
function parseFrame(raw: WebSocket.RawData): PushClientFrame | undefined {
  try {
    const frame = JSON.parse(frameText(raw)) as Partial<{ type: unknown; token: unknown; id: unknown }>;
    if (frame.type === 'register' && typeof frame.token === 'string' && frame.token.length > 0 && frame.token.length <= 4096) {
      return { type: 'register', token: frame.token };
    }
    // Rejects ids such as 1.5 or "7" before they reach the delete statement.
    if (frame.type === 'ack' && Number.isSafeInteger(frame.id)) return { type: 'ack', id: frame.id as number };
  } catch {
    // Not JSON: ignored like any other unknown frame.
  }
  return undefined;
}

/** `signals` reaches the devices connected to other instances; a stack alone has none to reach. */
export function createPushService(sql: Sql, signals: SignalBus<PushSignals> = createLocalSignals<PushSignals>().join()): PushService {
  const q = STATEMENTS;
  // Several sockets may register the same token, and each of them gets the push. An entry is
  // removed when its last socket closes.
  const sockets = new Map<string, Set<WebSocket>>();
  const sentTo = new WeakMap<WebSocket, Set<number>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 });

  /** Pushes heard for a socket while its outbox is read, sent after what waited there, in id order. */
  const catchingUp = new WeakMap<WebSocket, OutboxRow[]>();

  // While attach is still reading, the row is parked and not marked as sent; attach passes it
  // through here again afterwards.
  const sendOn = (socket: WebSocket, row: OutboxRow) => {
    const held = catchingUp.get(socket);
    if (held) return void held.push(row);
    const sent = sentTo.get(socket) ?? new Set<number>();
    sentTo.set(socket, sent);
    if (sent.has(row.id)) return;
    sent.add(row.id);
    // A Set iterates in insertion order, so adding the 201st id evicts the one sent longest ago.
    if (sent.size > REMEMBERED_PER_SOCKET) sent.delete(sent.values().next().value!);
    // The type and id come after the spread, so nothing in the stored payload can replace them.
    socket.send(JSON.stringify({ ...(JSON.parse(row.payload) as PushPayload), type: 'push', id: row.id } satisfies PushServerFrame));
  };
  const deliver = (token: string, row: OutboxRow) => {
    for (const socket of sockets.get(token) ?? []) sendOn(socket, row);
  };
  // The bus does not bring back this instance's own signals, which is why send also calls deliver
  // itself.
  const stopHearing = signals.subscribe('push.queued', (queued) => {
    for (const { token, row } of queued) deliver(token, row);
  });

  // The holding list and the socket's entry in the map must exist before the outbox is read. A row
  // committed too late for the read is then heard instead, and one caught by both is sent once.
  // With 5 and 6 waiting and 6 and 7 heard, the socket gets 5, 6, 7.
  const attach = async (socket: WebSocket, token: string) => {
    const set = sockets.get(token) ?? new Set();
    catchingUp.set(socket, []);
    set.add(socket);
    sockets.set(token, set);
    socket.once('close', () => {
      set.delete(socket);
      if (set.size === 0) sockets.delete(token);
    });
    socket.send(JSON.stringify({ type: 'registered' } satisfies PushServerFrame));
    let waiting: OutboxRow[] = [];
    try {
      waiting = await sql.all<OutboxRow>(q.pending, [token]);
    } finally {
      const heard = catchingUp.get(socket) ?? [];
      // Must precede the loop, or sendOn would park these rows again instead of sending them. If
      // the read failed, the heard rows still go out and the error reaches the caller.
      catchingUp.delete(socket);
      for (const row of [...waiting, ...heard].sort((x, y) => x.id - y.id)) sendOn(socket, row);
    }
  };

  // A failed read or write of the outbox concerns this socket's frame only.
  const logged = (work: Promise<unknown>) => void work.catch((error: unknown) => console.error('push relay storage failed:', error));

  wss.on('connection', (socket) => {
    let token: string | undefined;
    const timeout = setTimeout(() => token === undefined && socket.close(4001, 'register first'), REGISTER_TIMEOUT_MS);
    socket.once('close', () => clearTimeout(timeout));
    // Oversized, non-UTF-8 and unmasked frames end up here; they concern this socket only.
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw) => {
      const frame = parseFrame(raw);
      if (frame?.type === 'register' && token === undefined) {
        // Set before any waiting starts, so a second register frame is ignored and acks are
        // accepted while the outbox is still being read.
        token = frame.token;
        logged(attach(socket, token));
      } else if (frame?.type === 'ack' && token !== undefined) {
        logged(sql.run(q.ack, [frame.id, token]));
      }
    });
  });

  // One transaction covers all devices, so either every device gets its row or none does. Rows are
  // returned for delivery after it ends. With no tokens it still clears old rows and returns an
  // empty list.
  const enqueue = (tokens: string[], payload: string) =>
    sql.transaction(async (tx) => {
      const now = Date.now();
      await tx.run(q.dropOld, [now - OUTBOX_LIFETIME_MS]);
      const queued: { token: string; row: OutboxRow }[] = [];
      for (const token of tokens) {
        const { id } = (await tx.get<{ id: number }>(q.enqueue, [token, payload, now]))!;
        // Runs after the insert so the new row counts: a device holding 100 rows reaches 101 and
        // loses the one with the lowest id.
        await tx.run(q.trimDevice, [token, token]);
        queued.push({ token, row: { id, payload } });
      }
      return queued;
    });

  const send = async (userId: string, notice: PushNotice) => {
    // An id already present in the notice is kept, so the caller can choose it; otherwise a fresh
    // one is made and added to the data.
    const pushMessageUuid = notice.data.push_message_uuid ?? randomUUID();
    const data = { ...notice.data, push_message_uuid: pushMessageUuid };
    // Stored before anything is delivered, because recordStatus accepts only ids found in this
    // table. It is outside the enqueue transaction, so the message remains even if queueing fails.
    await sql.run(q.insertMessage, [pushMessageUuid, userId, notice.title, notice.body, JSON.stringify(data), Date.now()]);
    const tokens = (await sql.all<{ token: string }>(q.devicesOf, [userId])).map((device) => device.token);
    const payload = JSON.stringify({ title: notice.title, body: notice.body, data } satisfies PushPayload);
    const queued = await enqueue(tokens, payload);
    for (const { token, row } of queued) deliver(token, row);
    if (queued.length > 0) signals.publish('push.queued', queued);
    // Counts registered devices, whether or not a socket is open for them.
    return { pushMessageUuid, devices: tokens.length };
  };

  const ownerOf = async (tx: Sql, token: string) => (await tx.get<{ user_id: string }>(q.ownerOf, [token]))?.user_id;

  return {
    registerDevice: (userId, token) =>
      sql.transaction(async (tx) => {
        // A device that changes hands must not receive what was waiting for its previous user.
        if ((await ownerOf(tx, token)) !== userId) await tx.run(q.forgetDeviceOutbox, [token]);
        // Registering again under the same user keeps the waiting rows and refreshes the time.
        await tx.run(q.register, [token, userId, Date.now()]);
      }),
    send,
    // Returns at once; a failure is logged and does not reach the caller.
    sendToUser(userId, notice) {
      logged(send(userId, notice));
    },
    // Statuses are appended, so reporting the same one twice leaves two entries. An unknown
    // message id gives false and writes nothing.
    async recordStatus(pushMessageUuid, status) {
      if (!(await sql.get(q.messageExists, [pushMessageUuid]))) return false;
      await sql.run(q.insertStatus, [pushMessageUuid, status, Date.now()]);
      return true;
    },
    forgetUser: (userId) =>
      sql.transaction(async (tx) => {
        // Must come before the devices are deleted, since this statement finds the user's outbox
        // rows through push_devices. Stored messages and statuses are left alone.
        await tx.run(q.forgetOutbox, [userId]);
        await tx.run(q.forgetDevices, [userId]);
      }),
    forgetDevice: (userId, token) =>
      sql.transaction(async (tx) => {
        // An unknown token has no owner and so gives false too, as does one registered to somebody
        // else.
        if ((await ownerOf(tx, token)) !== userId) return false;
        await tx.run(q.forgetDeviceOutbox, [token]);
        await tx.run(q.forgetDevice, [token, userId]);
        return true;
      }),
    async recentMessages(limit) {
      const rows = await sql.all<MessageRow>(
        `SELECT uuid, user_id, title, body, data, created_at FROM push_messages ORDER BY created_at DESC, ${arrival(sql)} DESC LIMIT ?`,
        [limit],
      );
      // Runs one status query per message, so a limit of 20 can mean 21 queries. Promise.all keeps
      // the newest-first order, and one failed query rejects the whole result.
      return Promise.all(
        rows.map(async (row) => ({
          push_message_uuid: row.uuid,
          user_uuid: row.user_id,
          title: row.title,
          body: row.body,
          data: JSON.parse(row.data) as Record<string, string>,
          created_at: row.created_at,
          statuses: await sql.all<{ status: string; at: number }>(q.statusesOf, [row.uuid]),
        })),
      );
    },
    handleUpgrade: (request, socket, head) => {
      // With noServer the connection event has to be emitted by hand; without it the handlers
      // above would not be attached.
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    },
    close() {
      stopHearing();
      // Ends sockets without a closing handshake, so an unresponsive peer cannot hold up the
      // shutdown.
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
