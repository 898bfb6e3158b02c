import type {
  ChatEventFrame,
  ChatOperationName,
  ChatParams,
  ChatRequestFrame,
  ChatResult,
  ChatServerFrame,
  ChatUser,
} from '../../../contracts/chat';
import { ChatServiceError, ClientErrorCode } from '../ChatService';

export type Credentials = { userId: string; accessToken: string };

export type ConnectionOptions = {
  url: string;
  /** How long a request may wait for its answer, including a wait for a reconnection. */
  requestTimeoutMs: number;
  /** Wait before the first reconnection attempt; each failed attempt doubles it, up to `max`. */
  reconnectDelayMs: { first: number; max: number };
  /** Wait before a request refused as over capacity goes again; doubled at each refusal, up to `max`. */
  busyRetryDelayMs: { first: number; max: number };
  onEvent(frame: ChannelEventFrame): void;
  /** The signed-in user at every sign-in (the first and each reconnection), and null once closed. */
  onUserChanged(user: ChatUser | null): void;
  /** Asked for a fresh access token when the service refuses or expires the one in use. */
  requestSessionToken?: () => Promise<string>;
};

/** The events about channels; the connection handles the others itself. */
export type ChannelEventFrame = Exclude<ChatEventFrame, { event: 'sessionExpired' }>;

type Operation = Exclude<ChatOperationName, 'connect' | 'refreshSession' | 'disconnect'>;

type Pending = {
  frame: ChatRequestFrame;
  sent: boolean;
  resolve(result: unknown): void;
  reject(error: ChatServiceError): void;
  timer: ReturnType<typeof setTimeout>;
  refusals: number;
  retryTimer?: ReturnType<typeof setTimeout>;
};

const TOKEN_REFUSED = 400302;
const SESSION_EXPIRED = 400309;
/** The service was over capacity and stored nothing: the same request may go again. */
const OVER_CAPACITY = 500902;

const sameCredentials = (a: Credentials | null, b: Credentials) =>
  a !== null && a.userId === b.userId && a.accessToken === b.accessToken;

/**
 * One signed-in WebSocket to the local chat service, kept up by reconnecting with backoff.
 * Requests made while it reconnects wait (within their timeout) and go out after the sign-in;
 * requests already sent when it drops fail, since a resend could duplicate a message.
 * An expired or refused access token is replaced by a fresh one from `requestSessionToken`, when
 * given: requests the service refused for the expiry (it ran none of them) go out again after it.
 * A request the service refuses as over capacity was not carried out either: it goes again after a wait.
 */
export class LocalConnection {
  private socket: WebSocket | null = null;
  private credentials: Credentials | null = null;
  private session: Promise<ChatUser> | null = null;
  private signedIn = false;
  /** Set by the first successful sign-in: only then does a dropped socket reconnect. */
  private keepAlive = false;
  /** Bumped by `close`, so that callbacks of an abandoned connection change nothing. */
  private generation = 0;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The socket whose session is being refreshed; requests wait until it is. */
  private refreshingSocket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly options: ConnectionOptions) {}

  /** Signs in. The same credentials while connected or connecting share the one sign-in. */
  open(credentials: Credentials): Promise<ChatUser> {
    if (this.session && sameCredentials(this.credentials, credentials)) return this.session;
    this.close(new ChatServiceError(ClientErrorCode.canceled, 'replaced by a connect with other credentials'));
    this.credentials = credentials;
    const generation = this.generation;
    // A failed first sign-in is not retried: the caller decides what it means.
    const session = this.signIn().catch((error: ChatServiceError) => {
      if (generation === this.generation) this.close(error);
      throw error;
    });
    this.session = session;
    return session;
  }

  request<K extends Operation>(op: K, params: ChatParams<K>): Promise<ChatResult<K>> {
    if (!this.credentials) {
      return Promise.reject(new ChatServiceError(ClientErrorCode.notConnected, `${op}: not connected`));
    }
    return this.track(op, params, this.signedIn && this.refreshingSocket !== this.socket ? this.socket : null);
  }

  /** Ends the connection for good: no reconnection, and every waiting request fails with `reason`. */
  close(reason: ChatServiceError): void {
    this.generation += 1;
    this.credentials = null;
    this.session = null;
    this.signedIn = false;
    this.keepAlive = false;
    this.failedAttempts = 0;
    this.refreshingSocket = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'disconnected');
    for (const [id, entry] of this.pending) this.settle(id, entry, reason);
    this.options.onUserChanged(null);
  }

  /**
   * Signs in with the token in use, and once more with a fresh one if that one is refused. Without a
   * fresh one (the session is over, say) the refusal stands, and the connection ends.
   */
  private async signIn(): Promise<ChatUser> {
    try {
      return await this.signInWith(this.credentials);
    } catch (error) {
      if (!(error instanceof ChatServiceError && error.code === TOKEN_REFUSED) || !this.options.requestSessionToken) throw error;
      // The service closes the refused socket: that is no drop to reconnect from.
      const refused = this.socket;
      this.socket = null;
      refused?.close();
      try {
        await this.renewToken(this.generation);
      } catch {
        throw error;
      }
      return this.signInWith(this.credentials);
    }
  }

  /** Takes a fresh token from the source into the credentials, unless the connection was closed meanwhile. */
  private async renewToken(generation: number): Promise<string> {
    let accessToken: string;
    try {
      accessToken = await this.options.requestSessionToken!();
    } catch (error) {
      throw new ChatServiceError(ClientErrorCode.connectionFailed, `no fresh access token: ${String(error)}`);
    }
    if (generation !== this.generation || !this.credentials) throw new ChatServiceError(ClientErrorCode.canceled, 'the connection was closed');
    this.credentials = { ...this.credentials, accessToken };
    return accessToken;
  }

  private async signInWith(credentials: Credentials | null): Promise<ChatUser> {
    if (!credentials) throw new ChatServiceError(ClientErrorCode.canceled, 'the connection was closed');
    const socket = await this.openSocket();
    const { user } = await this.track('connect', credentials, socket);
    this.signedIn = true;
    this.keepAlive = true;
    this.failedAttempts = 0;
    for (const entry of this.pending.values()) if (!entry.sent) this.transmit(socket, entry);
    this.options.onUserChanged(user);
    return user;
  }

  private openSocket(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.options.url);
      this.socket = socket;
      const timer = setTimeout(() => {
        reject(new ChatServiceError(ClientErrorCode.timedOut, `no connection within ${this.options.requestTimeoutMs} ms`));
        socket.close();
      }, this.options.requestTimeoutMs);
      socket.onopen = () => {
        clearTimeout(timer);
        resolve(socket);
      };
      socket.onmessage = (event: MessageEvent) => this.onFrame(socket, event.data);
      socket.onclose = () => {
        clearTimeout(timer);
        const abandoned = socket !== this.socket;
        reject(
          abandoned
            ? new ChatServiceError(ClientErrorCode.canceled, 'the connection was closed')
            : new ChatServiceError(ClientErrorCode.connectionFailed, `the chat service at ${this.options.url} cannot be reached`),
        );
        if (!abandoned) this.onSocketClosed();
      };
    });
  }

  private onSocketClosed(): void {
    this.socket = null;
    this.signedIn = false;
    this.refreshingSocket = null;
    const dropped = new ChatServiceError(ClientErrorCode.connectionClosed, 'the connection closed before the answer');
    for (const [id, entry] of this.pending) if (entry.sent) this.settle(id, entry, dropped);
    if (this.keepAlive && this.credentials) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const { first, max } = this.options.reconnectDelayMs;
    const delay = Math.min(first * 2 ** this.failedAttempts, max);
    this.failedAttempts += 1;
    const generation = this.generation;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.signIn().catch((error: ChatServiceError) => {
        if (generation !== this.generation) return;
        if (error.code === TOKEN_REFUSED) this.close(error);
        // A socket that answered the sign-in with an error; its closing schedules the next attempt.
        else this.socket?.close();
      });
    }, delay);
  }

  private track<K extends ChatOperationName>(op: K, params: ChatParams<K>, socket: WebSocket | null): Promise<ChatResult<K>> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const timeoutMs = this.options.requestTimeoutMs;
      const timer = setTimeout(() => {
        this.settle(id, entry, new ChatServiceError(ClientErrorCode.timedOut, `${op} got no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      // The frame type pairs each op with its params, which TypeScript cannot follow through K.
      const frame = { id, op, params } as ChatRequestFrame;
      // The service answers an id with the result of that id's op.
      const entry: Pending = { frame, sent: false, resolve: resolve as (result: unknown) => void, reject, timer, refusals: 0 };
      this.pending.set(id, entry);
      if (socket) this.transmit(socket, entry);
    });
  }

  /** Replaces the expired token of the signed-in `socket` in place; on failure the socket is dropped and the reconnection tries again. */
  private refreshSession(socket: WebSocket): void {
    if (!this.options.requestSessionToken || this.refreshingSocket === socket) return;
    this.refreshingSocket = socket;
    const generation = this.generation;
    const current = () => generation === this.generation && socket === this.socket;
    this.renewToken(generation)
      .then((accessToken) => {
        if (!current()) throw new ChatServiceError(ClientErrorCode.canceled, 'the connection was replaced');
        return this.track('refreshSession', { accessToken }, socket);
      })
      .then(
        () => {
          if (!current()) return;
          this.refreshingSocket = null;
          for (const entry of this.pending.values()) if (!entry.sent) this.transmit(socket, entry);
        },
        () => {
          if (current()) socket.close();
        },
      );
  }

  private transmit(socket: WebSocket, entry: Pending): void {
    socket.send(JSON.stringify(entry.frame));
    entry.sent = true;
  }

  /**
   * Sends the refused request again after a wait that grows with each refusal, spread at random so
   * that the refused clients do not all come back at once. Within its timeout, it stays pending.
   */
  private retryLater(entry: Pending): void {
    entry.sent = false;
    const { first, max } = this.options.busyRetryDelayMs;
    const delay = Math.min(first * 2 ** entry.refusals, max) * (0.5 + Math.random() / 2);
    entry.refusals += 1;
    entry.retryTimer = setTimeout(() => {
      entry.retryTimer = undefined;
      // Signed out or refreshing meanwhile, the sign-in sends it with the other waiting requests.
      if (this.signedIn && this.socket && this.refreshingSocket !== this.socket && !entry.sent) this.transmit(this.socket, entry);
    }, delay);
  }

  private settle(id: number, entry: Pending, outcome: ChatServiceError | { result: unknown }): void {
    clearTimeout(entry.timer);
    clearTimeout(entry.retryTimer);
    this.pending.delete(id);
    if (outcome instanceof ChatServiceError) entry.reject(outcome);
    else entry.resolve(outcome.result);
  }

  private onFrame(socket: WebSocket, data: unknown): void {
    if (socket !== this.socket || typeof data !== 'string') return;
    let frame: ChatServerFrame;
    try {
      frame = JSON.parse(data) as ChatServerFrame;
    } catch {
      console.warn('chat service sent a frame that is not JSON');
      return;
    }
    if ('event' in frame) {
      if (frame.event === 'sessionExpired') this.refreshSession(socket);
      else this.options.onEvent(frame);
      return;
    }
    const entry = frame.id === null ? undefined : this.pending.get(frame.id);
    if (!entry) {
      if (!frame.ok) console.warn(`chat service error for no waiting request: ${frame.error.code} ${frame.error.message}`);
      return;
    }
    if (!frame.ok && frame.error.code === OVER_CAPACITY) {
      this.retryLater(entry);
      return;
    }
    // Not run by the service: it goes out again once the session is refreshed.
    if (!frame.ok && frame.error.code === SESSION_EXPIRED && this.options.requestSessionToken) {
      entry.sent = false;
      this.refreshSession(socket);
      return;
    }
    const outcome = frame.ok ? { result: frame.result } : new ChatServiceError(frame.error.code, frame.error.message);
    this.settle(entry.frame.id, entry, outcome);
  }
}
