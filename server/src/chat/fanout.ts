// The chat service across instances sharing one database. What this instance sends to a user's
// sockets also goes to the others, which hand it to the sockets they hold; what it changes that the
// others keep in memory (channels, users, push registrations) and the sign-outs go along, ahead of
// the frames of the same turn. Who is connected where is told as it changes and in full now and then,
// so that every instance knows who is online anywhere, and an instance that stops telling is
// forgotten. A lone instance hears nobody and publishes nothing but its presence.
import type { WebSocket } from 'ws';

import type { ChatServerFrame } from '../../../contracts/chat.js';
import type { SignalBus } from '../signals/bus.js';
import type { Connections } from './connections.js';
import type { MessageRow } from './store.js';

/** What one turn of one instance changed. */
type Changes = {
  /** Frames (as JSON) for users' sockets, in the order they were sent. */
  frames: [userId: string, frame: string][];
  /** Messages stored: the others' channels in memory take them in. */
  messages: MessageRow[];
  /** Channels changed otherwise (reads, hiding): read again by the others. */
  channels: string[];
  users: string[];
  pushUsers: string[];
  signedOut: string[];
};
/** Who connected and who left an instance; `everyone` says `online` is its whole list. */
type Presence = { origin: string; online: string[]; offline: string[]; everyone?: boolean; hello?: boolean; gone?: boolean };

export type ChatSignals = { 'chat.changes': Changes; 'chat.presence': Presence };

/** What another instance's changes ask of this one. */
export type RemoteChanges = {
  storedElsewhere(rows: MessageRow[]): void;
  forgetChannel(channelUrl: string): void;
  forgetUser(userId: string): void;
  forgetPushUser(userId: string): void;
  signOut(userId: string): void;
};

/** How often an instance tells its whole list; one not heard for three times as long is gone. */
export const PRESENCE_EVERY_MS = 5000;

export type Fanout = ReturnType<typeof createFanout>;

const noChanges = (): Changes => ({ frames: [], messages: [], channels: [], users: [], pushUsers: [], signedOut: [] });

export function createFanout(signals: SignalBus<ChatSignals>, connections: Connections) {
  const { origin } = signals;
  /** The users connected to each other instance, and when it was last heard. */
  const others = new Map<string, { users: Set<string>; heardAt: number }>();
  let changes = noChanges();
  let changesQueued = false;
  let presence = new Map<string, boolean>();
  let presenceQueued = false;
  let remote: RemoteChanges | undefined;

  const publishChanges = () => {
    changesQueued = false;
    const turn = changes;
    changes = noChanges();
    signals.publish('chat.changes', turn);
  };
  /** Changes of one turn go out together at its end; none while no other instance is heard. */
  const queue = (add: (turn: Changes) => void) => {
    if (others.size === 0) return;
    if (!changesQueued) setImmediate(publishChanges);
    changesQueued = true;
    add(changes);
  };

  const tell = (body: Omit<Presence, 'origin'>) => signals.publish('chat.presence', { origin, ...body });
  const publishPresence = () => {
    presenceQueued = false;
    const turn = [...presence];
    presence = new Map();
    tell({ online: turn.filter(([, online]) => online).map(([userId]) => userId), offline: turn.filter(([, online]) => !online).map(([userId]) => userId) });
  };
  const tellEveryone = (hello = false) => tell({ online: connections.users(), offline: [], everyone: true, hello });

  const heard = (body: Presence) => {
    if (body.gone) return void others.delete(body.origin);
    const known = others.get(body.origin);
    const entry = known && !body.everyone ? known : { users: new Set<string>(), heardAt: 0 };
    entry.heardAt = Date.now();
    for (const userId of body.online) entry.users.add(userId);
    for (const userId of body.offline) entry.users.delete(userId);
    others.set(body.origin, entry);
    // A new instance learns everyone's list at once rather than at the next round.
    if (body.hello) setImmediate(() => tellEveryone());
  };

  const applied = (body: Changes) => {
    if (!remote) return;
    remote.storedElsewhere(body.messages);
    for (const channelUrl of body.channels) remote.forgetChannel(channelUrl);
    for (const userId of body.users) remote.forgetUser(userId);
    for (const userId of body.pushUsers) remote.forgetPushUser(userId);
    for (const userId of body.signedOut) remote.signOut(userId);
    connections.coalesce(() => {
      for (const [userId, frame] of body.frames) connections.sendToUser(userId, frame);
    });
  };

  const unsubscribe = [signals.subscribe('chat.presence', heard), signals.subscribe('chat.changes', applied)];
  const round = setInterval(() => {
    const cutoff = Date.now() - 3 * PRESENCE_EVERY_MS;
    for (const [name, entry] of others) if (entry.heardAt < cutoff) others.delete(name);
    tellEveryone();
  }, PRESENCE_EVERY_MS);
  round.unref();
  tellEveryone(true);

  return {
    /** Where another instance's changes go. */
    listen(handlers: RemoteChanges): void {
      remote = handlers;
    },
    /** Here or on another instance. */
    isConnected: (userId: string) => connections.isConnected(userId) || [...others.values()].some((entry) => entry.users.has(userId)),
    /** Tells the others that a user connected here or left (called by the connections). */
    presenceChanged(userId: string, connected: boolean): void {
      presence.set(userId, connected);
      if (!presenceQueued) setImmediate(publishPresence);
      presenceQueued = true;
    },
    coalesce: (work: () => void) => connections.coalesce(work),
    /** Sends to every socket of the user, here but `skip` (the socket that caused it), and on the other instances. */
    sendToUser(userId: string, frame: ChatServerFrame | string, skip?: WebSocket): void {
      connections.sendToUser(userId, frame, skip);
      if (others.size > 0) queue((turn) => turn.frames.push([userId, typeof frame === 'string' ? frame : JSON.stringify(frame)]));
    },
    messagesStored: (rows: MessageRow[]) => queue((turn) => turn.messages.push(...rows)),
    channelChanged: (channelUrl: string) => queue((turn) => turn.channels.push(channelUrl)),
    userChanged: (userId: string) => queue((turn) => turn.users.push(userId)),
    pushUserChanged: (userId: string) => queue((turn) => turn.pushUsers.push(userId)),
    signedOut: (userId: string) => queue((turn) => turn.signedOut.push(userId)),
    close(): void {
      clearInterval(round);
      for (const stop of unsubscribe) stop();
      if (changesQueued) publishChanges();
      tell({ online: [], offline: [], gone: true });
    },
  };
}
