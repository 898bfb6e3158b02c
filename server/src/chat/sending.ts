// Sending messages: checks, storage and delivery. Sends that arrive while a batch is being formed are
// stored together, in one statement of one transaction, before any of them is answered (a commit costs
// far more than its rows); the batch is taken when its transaction begins, and batches go one at a
// time, so the order of the database is the order the sends came in. A store that keeps the order of
// the batches handed to it (SQLite's, on a thread of its own) is handed the next while the last is
// stored; they are delivered in their order all the same, and a batch that would take what is
// answered in one turn of the loop past a batch's worth waits for a later turn, so two full batches
// stored at once never hold the loop together. Every other operation of a socket first waits for the
// sends waiting then, so reads see earlier sends.
import { performance } from 'node:perf_hooks';

import type { WebSocket } from 'ws';

import type { CaptureRules, ChatEvents, ChatMessageRecord, PushNotice, PushRelay } from '../contracts.js';
import type { Emitter } from '../emitter.js';
import type { ChatCore } from './core.js';
import { ChatError, ErrorCode } from './errors.js';
import type { Fanout } from './fanout.js';
import { MAX_REQUEST_COMMENT, REQUEST_CUSTOM_TYPE } from './limits.js';
import { allOf, then } from './settled.js';
import type { ChannelState, ChatStore, MessageRow, OutgoingMessage } from './store.js';
import type { UserDirectory } from './users.js';

export type MessageDraft =
  | { kind: 'user'; message: string; customType: string; data: string }
  | { kind: 'file'; url: string; customType: string; data: string };

/**
 * A send from its checks to its answer, one object all the way: `release` gives back a capture's
 * claim when the message is not stored after all; `origin` is the socket it came from, which is not
 * sent its own message (none for in-process senders); `queuedAt`, when it joined the queue
 * (`performance.now()`).
 */
type Waiting = {
  stored: OutgoingMessage;
  memberIds: string[];
  recipients: string[];
  release: (() => Promise<void>) | undefined;
  origin: WebSocket | undefined;
  done: Done;
  queuedAt: number;
};
/** A stored message's answer carries `resultJson`, `{ "message": … }` already serialised. */
export type SendOutcome = { resultJson: string; row: MessageRow } | { error: unknown };
type Done = (outcome: SendOutcome) => void;
/** A refusal waits among the sends, so that each socket's answers keep their order. */
type Refusal = { refusal: ChatError; done: Done; queuedAt: number };
type Entry = Waiting | Refusal;
/** Who sends, and how they hear how it went. */
type From = { senderId: string; origin: WebSocket | undefined; done: Done };
/** Whom to push to, with what. */
type Pushes = [userId: string, notice: PushNotice][];

export type Sender = ReturnType<typeof createSender>;

const NO_PUSHES: Pushes = [];

/** Sends stored in one transaction at most; more wait for the next. */
const MAX_BATCH = 256;
/**
 * Entries (sends and the refusals among them) taken at once at most: each costs its answer, and past
 * capacity refusals come in thousands a turn. A bound much lower leaves fewer sends in each batch
 * where refusals are many, so more are refused still (4 × 256 stored a third less at 30k/s offered).
 */
const MAX_TAKEN = 8 * MAX_BATCH;
/** Batches handed to a store that keeps their order and not yet delivered, at most. */
const AHEAD = 2;
/** Entries (sends and refusals) answered in one turn of the loop at most, unless a single batch holds more. */
const DELIVERED_PER_TURN = MAX_BATCH;

const blockedError = () => new ChatError(ErrorCode.blocked, 'the receiver has blocked the sender');
const isSend = (entry: Entry): entry is Waiting => !('refusal' in entry);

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
  fanout: Fanout;
  push: PushRelay;
  events: Emitter<ChatEvents>;
  captures: CaptureRules;
}) {
  const { store, users, core, fanout, push, events, captures } = deps;
  const waiting: Entry[] = [];
  /** Batches one after the other; it never fails. */
  let batches: Promise<void> = Promise.resolve();
  /** A batch is due that has not taken its sends yet. */
  let due = false;
  /** Batches handed over or due and not yet delivered. */
  let undelivered = 0;
  /** How many entries were queued and how many answered; a flush waits for the count of its moment. */
  let queued = 0;
  let answered = 0;
  const flushes: { upto: number; resolve: () => void }[] = [];
  /** In-process sends take their place in the queue in the order they were called. */
  let inOrder: Promise<void> = Promise.resolve();
  const turn = createDeliveryTurn();

  const draftIn = (channel: ChannelState, from: From, draft: MessageDraft): Waiting => {
    const { senderId } = from;
    const memberIds = core.checkMember(channel, senderId).members.map((member) => member.user_id);
    const recipients = memberIds.filter((id) => id !== senderId);
    const stored: OutgoingMessage = {
      channel_url: channel.channel_url,
      sender_id: senderId,
      kind: draft.kind,
      message: draft.kind === 'user' ? draft.message : '',
      url: draft.kind === 'file' ? draft.url : '',
      custom_type: draft.customType,
      data: draft.data,
      created_at: Date.now(),
      recipient_id: recipients[0]!,
    };
    return { stored, memberIds, recipients, release: undefined, origin: from.origin, done: from.done, queuedAt: 0 };
  };

  const allInMemory = (userIds: string[]) => {
    for (const userId of userIds) if (!users.inMemory(userId)) return false;
    return true;
  };

  /** Checks against what is in memory when it is there (nearly every send), else after reading it. */
  const prepare = (from: From, channelUrl: string, draft: MessageDraft): Waiting | Promise<Waiting> => {
    if (draft.kind === 'user' && draft.customType === REQUEST_CUSTOM_TYPE && draft.message.length > MAX_REQUEST_COMMENT) {
      throw new ChatError(ErrorCode.tooLarge, `a request's comment is at most ${MAX_REQUEST_COMMENT} characters`);
    }
    const channel = store.channelInMemory(channelUrl);
    const inMemory = channel && draftIn(channel, from, draft);
    if (inMemory && allInMemory(inMemory.recipients)) return inMemory;
    return (async () => {
      const prepared = inMemory ?? draftIn(await core.requireMembership(channelUrl, from.senderId), from, draft);
      const found = await Promise.all(prepared.recipients.map((recipient) => users.find(recipient)));
      if (found.some((user) => !user)) throw new ChatError(ErrorCode.notFound, "the other member's account is gone");
      return prepared;
    })();
  };

  /**
   * Checks (throwing a refusal). A block is checked again as the message is stored; a capture, which
   * claims what it announces, is refused for a block first, so a send refused for another reason claims nothing.
   */
  const checked = (from: From, channelUrl: string, draft: MessageDraft): Waiting | Promise<Waiting> => {
    const prepared = prepare(from, channelUrl, draft);
    return captures.isCapture(draft.customType) ? claimCapture(from.senderId, channelUrl, prepared) : prepared;
  };

  const claimCapture = async (senderId: string, channelUrl: string, preparing: Waiting | Promise<Waiting>): Promise<Waiting> => {
    const prepared = await preparing;
    const blocked = await Promise.all(prepared.recipients.map((recipient) => store.isBlocked(recipient, senderId)));
    if (blocked.includes(true)) throw blockedError();
    const { kind, url, custom_type: customType, data } = prepared.stored;
    const claim = await captures.claim({ senderId, channelUrl, kind, url, customType, data });
    if ('refused' in claim) throw new ChatError(ErrorCode.forbidden, claim.refused);
    prepared.release = claim.release;
    return prepared;
  };

  const release = (entries: Waiting[]) => {
    for (const entry of entries) {
      entry.release?.().catch((error: unknown) => console.error('giving a capture back failed:', error));
    }
  };

  /** The pushes a stored message takes: to each recipient connected nowhere who registered a device. */
  const pushesFor = (row: MessageRow, recipients: string[]): Pushes | Promise<Pushes> => {
    let absent: string[] | undefined;
    for (const recipient of recipients) if (!users.isOnline(recipient)) (absent ??= []).push(recipient);
    return absent ? pushesToAbsent(row, absent) : NO_PUSHES;
  };

  const pushesToAbsent = async (row: MessageRow, absent: string[]): Promise<Pushes> => {
    const registered = await Promise.all(absent.map((recipient) => store.hasPushToken(recipient)));
    const sender = await users.find(row.sender_id);
    const notice = {
      title: sender?.metaData.name || sender?.nickname || 'Flikora',
      body: row.kind === 'user' ? row.message : 'Sent a file',
      data: { channel_url: row.channel_url },
    };
    return absent.filter((_, index) => registered[index]).map((recipient) => [recipient, notice]);
  };

  const pushAll = (pushes: Pushes) => {
    for (const [recipient, notice] of pushes) {
      try {
        push.sendToUser(recipient, notice);
      } catch (error) {
        // The message is stored and delivered to the connected; a failed push must not undo that.
        console.error('chat push failed:', error);
      }
    }
  };

  /** Answers the batch's entries in order (`outcomes` those of its sends), and whoever waited for them. */
  const answerAll = (batch: Entry[], outcomes: SendOutcome[]) => {
    let sendIndex = 0;
    for (const entry of batch) entry.done(isSend(entry) ? outcomes[sendIndex++]! : { error: entry.refusal });
    answered += batch.length;
    while (flushes.length > 0 && flushes[0]!.upto <= answered) flushes.shift()!.resolve();
  };

  /**
   * One frame per message to every device of every member but the sending socket, the message
   * serialised once for all of them (and for the answer); one write per socket for the whole batch.
   */
  const deliver = async (batch: Entry[], rows: (MessageRow | undefined)[]) => {
    const room = turn.roomFor(batch.length);
    if (room) await room;
    const sends = batch.filter(isSend);
    release(sends.filter((_, index) => !rows[index]));
    let messages: string[];
    try {
      messages = await allOf(rows.map((row) => (row ? core.messageJsonNow(row) : '')));
    } catch (error) {
      // Stored, but it cannot be shown now: the senders hear of a failure rather than nothing.
      return answerAll(batch, sends.map(() => ({ error })));
    }
    // Read before any answer goes, so that a send is answered once its pushes are under way.
    const pushes = await allOf(
      sends.map((send, index) => {
        const row = rows[index];
        const pushing = row ? pushesFor(row, send.recipients) : [];
        return pushing instanceof Promise ? pushing.catch((error: unknown): Pushes => (console.error('chat push failed:', error), [])) : pushing;
      }),
    );
    fanout.messagesStored(rows.filter((row) => row !== undefined));
    turn.delivered(batch.length);
    fanout.coalesce(() => {
      // Answers first: the sockets' writes leave in the order they were first held, so a sender hears
      // its answer before its other devices hear of the message, and nothing leaves before the pushes.
      answerAll(
        batch,
        rows.map((row, index) => (row ? { resultJson: `{"message":${messages[index]}}`, row } : { error: blockedError() })),
      );
      sends.forEach(({ memberIds, recipients, origin }, index) => {
        const row = rows[index];
        if (!row) return;
        const frame = `{"event":"messageReceived","message":${messages[index]}}`;
        for (const userId of memberIds) fanout.sendToUser(userId, frame, origin);
        pushAll(pushes[index]!);
        events.emit('messageSent', { message: toRecord(row), recipients });
      });
    });
  };

  /** A batch of refusals only: answered as a batch of sends is, one write per socket. */
  const answerRefusals = async (refusals: Entry[]) => {
    const room = turn.roomFor(refusals.length);
    if (room) await room;
    turn.delivered(refusals.length);
    fanout.coalesce(() => answerAll(refusals, []));
  };

  /** Up to `MAX_BATCH` sends, with the refusals among them (they cost the transaction nothing), `MAX_TAKEN` entries in all. */
  const take = () => {
    due = false;
    let end = 0;
    for (let sends = 0; end < waiting.length && end < MAX_TAKEN; end++) {
      if (!isSend(waiting[end]!)) continue;
      if (sends === MAX_BATCH) break;
      sends += 1;
    }
    const batch = waiting.splice(0, end);
    // Once this batch has its place among the batches: a batch of refusals is taken as it is scheduled.
    if (waiting.length > 0) queueMicrotask(schedule);
    return batch;
  };

  /** Stores the sends waiting, taken once the store begins; answers what delivers them, to be run in the order of the batches. */
  const storeBatch = async (): Promise<() => void | Promise<void>> => {
    if (!waiting.some(isSend)) {
      const refusals = take();
      return () => answerRefusals(refusals);
    }
    let batch: Entry[] | undefined;
    try {
      const rows = await store.addMessages(() => {
        batch = take();
        return batch.filter(isSend).map((send) => send.stored);
      });
      return () => deliver(batch!, rows);
    } catch (error) {
      // Not stored: taken now if the transaction failed before it began.
      const failed = batch ?? take();
      const sends = failed.filter(isSend);
      release(sends);
      return () => answerAll(failed, sends.map(() => ({ error })));
    }
  };

  const schedule = () => {
    if (due) return;
    due = true;
    const early = store.keepsBatchOrder && undelivered < AHEAD ? storeBatch() : undefined;
    undelivered += 1;
    batches = batches
      .then(async () => (await (early ?? storeBatch()))())
      .catch((error: unknown) => console.error('chat batch failed:', error))
      .finally(() => void (undelivered -= 1));
  };

  const enqueue = (entry: Entry) => {
    entry.queuedAt = performance.now();
    waiting.push(entry);
    queued += 1;
    schedule();
  };

  return {
    /**
     * How long the oldest send not yet taken into a batch has waited (ms): about what a send queued
     * now will wait, as the queue moves at the pace it has.
     */
    queueWaitMs: (): number => (waiting.length > 0 ? performance.now() - waiting[0]!.queuedAt : 0),

    /** Resolves once every send waiting now is stored and answered (or refused). */
    flush(): Promise<void> {
      if (answered >= queued) return Promise.resolve();
      return new Promise((resolve) => flushes.push({ upto: queued, resolve }));
    },

    /** Answers a send with `refusal`, after the sends waiting now, so each socket's answers keep their order. */
    refuse(refusal: ChatError, done: Done): void {
      if (answered >= queued) done({ error: refusal });
      else enqueue({ refusal, done, queuedAt: 0 });
    },

    /**
     * Stores and delivers for in-process senders (the assistant), in the order of the calls: sends
     * made together go in one batch, after the sends waiting now.
     */
    async sendNow(senderId: string, channelUrl: string, draft: MessageDraft): Promise<MessageRow> {
      let done!: Done;
      const answer = new Promise<SendOutcome>((resolve) => (done = resolve));
      const checking = checked({ senderId, origin: undefined, done }, channelUrl, draft);
      inOrder = inOrder.then(() => checking).then(enqueue, (error: unknown) => done({ error }));
      const outcome = await answer;
      if ('error' in outcome) throw outcome.error;
      return outcome.row;
    },

    /**
     * Checks (throwing a refusal), then stores with the sends waiting; `done` is called with the batch.
     * A check that has to read answers a promise that settles once the send is in the batch, and the
     * socket's next frames wait for it. The queue is kept short by the caller, which refuses sends
     * while `queueWaitMs` is over its bound.
     */
    sendFromSocket(senderId: string, channelUrl: string, draft: MessageDraft, origin: WebSocket, done: Done): void | Promise<void> {
      return then(checked({ senderId, origin, done }, channelUrl, draft), enqueue);
    },
  };
}

/**
 * Counts the entries answered in the current turn of the loop. A delivery that would take it past
 * `DELIVERED_PER_TURN` waits for a timer, which comes only after the loop has gone round once more
 * (timers, then the sockets' reads): answers that come in the same turn (those of pipelined batches)
 * would otherwise be delivered back to back.
 */
function createDeliveryTurn() {
  let count = 0;
  let counting = false;
  const newTurn = () => {
    count = 0;
    counting = false;
  };
  return {
    /** At once (undefined) when the turn has room for `entries` more, or the turn is fresh. */
    roomFor: (entries: number): Promise<void> | undefined =>
      count === 0 || count + entries <= DELIVERED_PER_TURN ? undefined : new Promise((resolve) => setTimeout(resolve, 0)),
    delivered(entries: number): void {
      count += entries;
      if (counting) return;
      counting = true;
      setImmediate(newTurn);
    },
  };
}
