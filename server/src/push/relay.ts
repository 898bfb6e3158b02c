// Push relay: devices register a push token; web devices hold a WebSocket with it and receive their
// push messages there. Messages wait in an outbox until the device acknowledges them.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Database } from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

import type { PushNotice, PushRelay } from '../contracts.js';
import { frameText } from '../wsFrames.js';

export const PUSH_STATUSES = ['Received - foreground', 'Received - background', 'Opened'] as const;
export type PushStatus = (typeof PUSH_STATUSES)[number];

const OUTBOX_PER_DEVICE = 100;
const OUTBOX_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const REGISTER_TIMEOUT_MS = 10_000;

/** Frames of the relay's WebSocket, as JSON text. */
export type PushClientFrame = { type: 'register'; token: string } | { type: 'ack'; id: number };
export type PushServerFrame =
  | { type: 'registered' }
  | { type: 'push'; id: number; title: string; body: string; data: Record<string, string> };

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
  registerDevice(userId: string, token: string): void;
  /** Creates the push message (with its `push_message_uuid` in the data) and hands it to every device. */
  send(userId: string, notice: PushNotice): { pushMessageUuid: string; devices: number };
  recordStatus(pushMessageUuid: string, status: PushStatus): boolean;
  forgetUser(userId: string): void;
  /** Drops one device of the user and what waits for it; false when the user has no such device. */
  forgetDevice(userId: string, token: string): boolean;
  recentMessages(limit: number): PushMessageSummary[];
  handleUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close(): Promise<void>;
};

type OutboxRow = { id: number; payload: string };

function statements(db: Database) {
  return {
    register: db.prepare(
      `INSERT INTO push_devices (token, user_id, registered_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at`,
    ),
    ownerOf: db.prepare<[string], { user_id: string }>('SELECT user_id FROM push_devices WHERE token = ?'),
    forgetDeviceOutbox: db.prepare('DELETE FROM push_outbox WHERE device_token = ?'),
    devicesOf: db.prepare<[string], { token: string }>('SELECT token FROM push_devices WHERE user_id = ?'),
    insertMessage: db.prepare('INSERT INTO push_messages (uuid, user_id, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    messageExists: db.prepare<[string], { uuid: string }>('SELECT uuid FROM push_messages WHERE uuid = ?'),
    insertStatus: db.prepare('INSERT INTO push_statuses (push_uuid, status, at) VALUES (?, ?, ?)'),
    enqueue: db.prepare('INSERT INTO push_outbox (device_token, payload, created_at) VALUES (?, ?, ?)'),
    trimDevice: db.prepare(
      `DELETE FROM push_outbox WHERE device_token = ? AND id NOT IN
       (SELECT id FROM push_outbox WHERE device_token = ? ORDER BY id DESC LIMIT ${OUTBOX_PER_DEVICE})`,
    ),
    dropOld: db.prepare('DELETE FROM push_outbox WHERE created_at < ?'),
    pending: db.prepare<[string], OutboxRow>('SELECT id, payload FROM push_outbox WHERE device_token = ? ORDER BY id'),
    ack: db.prepare('DELETE FROM push_outbox WHERE id = ? AND device_token = ?'),
    forgetOutbox: db.prepare('DELETE FROM push_outbox WHERE device_token IN (SELECT token FROM push_devices WHERE user_id = ?)'),
    forgetDevices: db.prepare('DELETE FROM push_devices WHERE user_id = ?'),
    forgetDevice: db.prepare('DELETE FROM push_devices WHERE token = ? AND user_id = ?'),
    recent: db.prepare<[number], { uuid: string; user_id: string; title: string; body: string; data: string; created_at: number }>(
      'SELECT uuid, user_id, title, body, data, created_at FROM push_messages ORDER BY created_at DESC, rowid DESC LIMIT ?',
    ),
    statusesOf: db.prepare<[string], { status: string; at: number }>('SELECT status, at FROM push_statuses WHERE push_uuid = ? ORDER BY id'),
  };
}

function parseFrame(raw: WebSocket.RawData): PushClientFrame | undefined {
  try {
    const frame = JSON.parse(frameText(raw)) as Partial<{ type: unknown; token: unknown; id: unknown }>;
    if (frame.type === 'register' && typeof frame.token === 'string' && frame.token.length > 0 && frame.token.length <= 4096) {
      return { type: 'register', token: frame.token };
    }
    if (frame.type === 'ack' && Number.isSafeInteger(frame.id)) return { type: 'ack', id: frame.id as number };
  } catch {
    // Not JSON: ignored like any other unknown frame.
  }
  return undefined;
}

export function createPushService(db: Database): PushService {
  const sql = statements(db);
  const sockets = new Map<string, Set<WebSocket>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 });

  const deliver = (token: string, row: OutboxRow) => {
    const frame = JSON.stringify({ ...(JSON.parse(row.payload) as object), type: 'push', id: row.id });
    for (const socket of sockets.get(token) ?? []) socket.send(frame);
  };

  const attach = (socket: WebSocket, token: string) => {
    const set = sockets.get(token) ?? new Set();
    set.add(socket);
    sockets.set(token, set);
    socket.once('close', () => {
      set.delete(socket);
      if (set.size === 0) sockets.delete(token);
    });
    socket.send(JSON.stringify({ type: 'registered' } satisfies PushServerFrame));
    for (const row of sql.pending.all(token)) deliver(token, row);
  };

  wss.on('connection', (socket) => {
    let token: string | undefined;
    const timeout = setTimeout(() => token === undefined && socket.close(4001, 'register first'), REGISTER_TIMEOUT_MS);
    socket.once('close', () => clearTimeout(timeout));
    // Oversized, non-UTF-8 and unmasked frames end up here; they concern this socket only.
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw) => {
      const frame = parseFrame(raw);
      if (frame?.type === 'register' && token === undefined) {
        token = frame.token;
        attach(socket, token);
      } else if (frame?.type === 'ack' && token !== undefined) {
        sql.ack.run(frame.id, token);
      }
    });
  });

  const enqueue = db.transaction((tokens: string[], payload: string) => {
    const now = Date.now();
    sql.dropOld.run(now - OUTBOX_LIFETIME_MS);
    return tokens.map((token) => {
      const id = Number(sql.enqueue.run(token, payload, now).lastInsertRowid);
      sql.trimDevice.run(token, token);
      return { token, row: { id, payload } };
    });
  });

  const send = (userId: string, notice: PushNotice) => {
    const pushMessageUuid = notice.data.push_message_uuid ?? randomUUID();
    const data = { ...notice.data, push_message_uuid: pushMessageUuid };
    sql.insertMessage.run(pushMessageUuid, userId, notice.title, notice.body, JSON.stringify(data), Date.now());
    const tokens = sql.devicesOf.all(userId).map((device) => device.token);
    const payload = JSON.stringify({ title: notice.title, body: notice.body, data });
    for (const { token, row } of enqueue(tokens, payload)) deliver(token, row);
    return { pushMessageUuid, devices: tokens.length };
  };

  return {
    registerDevice: db.transaction((userId: string, token: string) => {
      // A device that changes hands must not receive what was waiting for its previous user.
      if (sql.ownerOf.get(token)?.user_id !== userId) sql.forgetDeviceOutbox.run(token);
      sql.register.run(token, userId, Date.now());
    }),
    send,
    sendToUser(userId, notice) {
      send(userId, notice);
    },
    recordStatus(pushMessageUuid, status) {
      if (!sql.messageExists.get(pushMessageUuid)) return false;
      sql.insertStatus.run(pushMessageUuid, status, Date.now());
      return true;
    },
    forgetUser: db.transaction((userId: string) => {
      sql.forgetOutbox.run(userId);
      sql.forgetDevices.run(userId);
    }),
    forgetDevice: db.transaction((userId: string, token: string) => {
      if (sql.ownerOf.get(token)?.user_id !== userId) return false;
      sql.forgetDeviceOutbox.run(token);
      sql.forgetDevice.run(token, userId);
      return true;
    }),
    recentMessages: (limit) =>
      sql.recent.all(limit).map((row) => ({
        push_message_uuid: row.uuid,
        user_uuid: row.user_id,
        title: row.title,
        body: row.body,
        data: JSON.parse(row.data) as Record<string, string>,
        created_at: row.created_at,
        statuses: sql.statusesOf.all(row.uuid),
      })),
    handleUpgrade: (request, socket, head) => {
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    },
    close() {
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
