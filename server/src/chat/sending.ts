// Sending messages: checks, storage and delivery. Sends from sockets that arrive in the same turn of
// the event loop are committed together before any of them is answered (a commit costs far more than
// its statements); every other operation first commits what is waiting, so reads see earlier sends.
import type { WebSocket } from 'ws';

import type { CaptureRules, ChatEvents, ChatMessageRecord, PushRelay } from '../contracts.js';
import type { Emitter } from '../emitter.js';
import type { Connections } from './connections.js';
import type { ChatCore } from './core.js';
import { ChatError, ErrorCode } from './errors.js';
import { MAX_REQUEST_COMMENT, REQUEST_CUSTOM_TYPE } from './limits.js';
import type { ChatStore, MessageRow, NewMessage } from './store.js';
import type { UserDirectory } from './users.js';

export type MessageDraft =
  | { kind: 'user'; message: string; customType: string; data: string }
  | { kind: 'file'; url: string; customType: string; data: string };

/** `release` gives back a capture's claim when the message is not stored after all. */
type Prepared = { stored: NewMessage; memberIds: string[]; recipients: string[]; release?: () => Promise<void> };
/** A stored message's answer carries `resultJson`, `{ "message": … }` already serialised. */
export type SendOutcome = { resultJson: string } | { error: unknown };
type Done = (outcome: SendOutcome) => void;
type Waiting = Prepared & { origin: WebSocket; done: Done };
/** A refusal waits among the sends, so that each socket's answers keep their order. */
type Refusal = { refusal: ChatError; done: Done };

export type Sender = ReturnType<typeof createSender>;

/** Sends stored in one transaction at most; more in one turn wait for the next. */
const MAX_BATCH = 256;

export function toRecord(row: MessageRow): ChatMessageRecord {
  return {
    messageId: row.message_id,
    channelUrl: row.channel_url,
    senderId: row.sender_id,
    customType: row.custom_type,
    message: row.message,
    data: row.data,
    createdAt: row.created_at,
  };
}

export function createSender(deps: {
  store: ChatStore;
  users: UserDirectory;
  core: ChatCore;
  connections: Connections;
  push: PushRelay;
  events: Emitter<ChatEvents>;
  captures: CaptureRules;
}) {
  const { store, users, core, connections, push, events, captures } = deps;
  let waiting: (Waiting | Refusal)[] = [];
  const held = new Set<WebSocket>();
  let flushScheduled = false;

  const prepare = (senderId: string, channelUrl: string, draft: MessageDraft): Prepared => {
    if (draft.kind === 'user' && draft.customType === REQUEST_CUSTOM_TYPE && draft.message.length > MAX_REQUEST_COMMENT) {
      throw new ChatError(ErrorCode.tooLarge, `a request's comment is at most ${MAX_REQUEST_COMMENT} characters`);
    }
    const memberIds = core.requireMembership(channelUrl, senderId).members.map((member) => member.user_id);
    const recipients = memberIds.filter((id) => id !== senderId);
    if (recipients.some((recipient) => !users.find(recipient))) throw new ChatError(ErrorCode.notFound, "the other member's account is gone");
    if (recipients.some((recipient) => store.isBlocked(recipient, senderId))) {
      throw new ChatError(ErrorCode.blocked, 'the receiver has blocked the sender');
    }
    const stored: NewMessage = {
      channel_url: channelUrl,
      sender_id: senderId,
      kind: draft.kind,
      message: draft.kind === 'user' ? draft.message : '',
      url: draft.kind === 'file' ? draft.url : '',
      custom_type: draft.customType,
      data: draft.data,
      created_at: Date.now(),
    };
    return { stored, memberIds, recipients };
  };

  /** Checked last, so a send refused for another reason claims nothing. */
  const claimCapture = async (prepared: Prepared): Promise<Prepared> => {
    const { sender_id: senderId, channel_url: channelUrl, kind, url, custom_type: customType, data } = prepared.stored;
    const claim = await captures.claim({ senderId, channelUrl, kind, url, customType, data });
    if ('refused' in claim) throw new ChatError(ErrorCode.forbidden, claim.refused);
    return { ...prepared, release: claim.release };
  };

  /** Checks (throwing a refusal); a capture also claims what it announces, which takes a read. */
  const checked = (senderId: string, channelUrl: string, draft: MessageDraft): Prepared | Promise<Prepared> => {
    const prepared = prepare(senderId, channelUrl, draft);
    return captures.isCapture(draft.customType) ? claimCapture(prepared) : prepared;
  };

  const release = (entries: Prepared[]) => {
    for (const entry of entries) {
      entry.release?.().catch((error: unknown) => console.error('giving a capture back failed:', error));
    }
  };

  const storeAll = (prepared: Prepared[]): MessageRow[] => {
    try {
      return store.addMessages(prepared.map((entry) => entry.stored));
    } catch (error) {
      release(prepared);
      throw error;
    }
  };

  const pushToAbsent = (row: MessageRow, recipients: string[]) => {
    const sender = users.find(row.sender_id);
    const title = sender?.metaData.name || sender?.nickname || 'Flikora';
    const body = row.kind === 'user' ? row.message : 'Sent a file';
    for (const recipient of recipients) {
      if (users.isOnline(recipient) || !store.hasPushToken(recipient)) continue;
      try {
        push.sendToUser(recipient, { title, body, data: { channel_url: row.channel_url } });
      } catch (error) {
        // The message is stored and delivered to the connected; a failed push must not undo that.
        console.error('chat push failed:', error);
      }
    }
  };

  /**
   * One frame per message to every device of every member but the sending socket, the message
   * serialised once for all of them (and for the answer). It also tells of the channel's change:
   * the channel is the message's, and its new state is the view the members fetch next.
   */
  const deliver = (rows: MessageRow[], sent: (Prepared & { origin?: WebSocket })[]): string[] =>
    rows.map((row, index) => {
      const { memberIds, recipients, origin } = sent[index]!;
      const message = JSON.stringify(core.messageView(row));
      const frame = `{"event":"messageReceived","message":${message}}`;
      for (const userId of memberIds) connections.sendToUser(userId, frame, origin);
      pushToAbsent(row, recipients);
      events.emit('messageSent', { message: toRecord(row), recipients });
      return message;
    });

  const flush = () => {
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    const sends = batch.filter((entry): entry is Waiting => !('refusal' in entry));
    const answerAll = (answerSend: (index: number) => SendOutcome) => {
      let sendIndex = 0;
      for (const entry of batch) entry.done('refusal' in entry ? { error: entry.refusal } : answerSend(sendIndex++));
    };
    let rows: MessageRow[];
    try {
      rows = storeAll(sends);
    } catch (error) {
      answerAll(() => ({ error }));
      return;
    }
    // One write per socket for the whole batch: events and answers alike.
    connections.coalesce(() => {
      const messages = deliver(rows, sends);
      answerAll((index) => ({ resultJson: `{"message":${messages[index]}}` }));
    });
  };

  const flushTurn = () => {
    flushScheduled = false;
    flush();
    for (const socket of held) socket.resume();
    held.clear();
  };

  const enqueue = (prepared: Prepared, origin: WebSocket, done: Done) => {
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flushTurn);
    }
    waiting.push({ ...prepared, origin, done });
    if (waiting.length < MAX_BATCH) return;
    flush();
    origin.pause();
    held.add(origin);
  };

  return {
    flush,

    /** Answers a send with `refusal`, after the sends waiting now, so each socket's answers keep their order. */
    refuse(refusal: ChatError, done: Done): void {
      if (waiting.length === 0) done({ error: refusal });
      else waiting.push({ refusal, done });
    },

    /** Stores and delivers at once (in-process senders such as the assistant). */
    async sendNow(senderId: string, channelUrl: string, draft: MessageDraft): Promise<MessageRow> {
      const prepared = await checked(senderId, channelUrl, draft);
      // Earlier sends go first, so the order of the file is the order they came in.
      flush();
      const rows = storeAll([prepared]);
      deliver(rows, [prepared]);
      return rows[0]!;
    },

    /**
     * Checks (throwing a refusal), then stores with the other sends of this turn; `done` is called in
     * the batch. A capture's check takes a read: its promise settles once the send is in the batch,
     * and the socket's next frames wait for it. A full batch is stored at once, and its senders'
     * sockets stop being read until the next turn, so an overload slows the senders instead of
     * growing the batch.
     */
    sendFromSocket(senderId: string, channelUrl: string, draft: MessageDraft, origin: WebSocket, done: Done): void | Promise<void> {
      const prepared = checked(senderId, channelUrl, draft);
      if (!(prepared instanceof Promise)) return enqueue(prepared, origin, done);
      return prepared.then((claimed) => enqueue(claimed, origin, done));
    },
  };
}
