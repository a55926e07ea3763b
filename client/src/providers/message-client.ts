import { AppConfig } from './app-config';
import { UserInfo } from './types';

/** One line on the message connection, in both directions. */
export class ChatMessage {
  message: string;
  from: number | string | null;
  to: number | string | null;
  type: string;
  callback: unknown;

  constructor(
    message = '',
    from: number | string | null = null,
    to: number | string | null = null,
    type = 'text',
    callback: unknown = null,
  ) {
    this.message = message;
    this.from = from;
    this.to = to;
    this.type = type;
    this.callback = callback;
  }

  /** A record read off the wire; keys it lacks keep their defaults. */
  static fromRecord(record: Record<string, unknown>): ChatMessage {
    return new ChatMessage(
      record['message'] === undefined || record['message'] === null ? '' : String(record['message']),
      (record['from'] as number | string | undefined) ?? null,
      (record['to'] as number | string | undefined) ?? null,
      record['type'] === undefined || record['type'] === null ? 'text' : String(record['type']),
      record['callback'] ?? null,
    );
  }

  get _message(): string {
    return this.message;
  }
  set _message(value: string) {
    this.message = value;
  }
  get _from(): number | string | null {
    return this.from;
  }
  set _from(value: number | string | null) {
    this.from = value;
  }
  get _to(): number | string | null {
    return this.to;
  }
  set _to(value: number | string | null) {
    this.to = value;
  }
  get _type(): string {
    return this.type;
  }
  set _type(value: string) {
    this.type = value;
  }
  get _callback(): unknown {
    return this.callback;
  }
  set _callback(value: unknown) {
    this.callback = value;
  }

  /** The wire form: exactly these five keys, in this order. */
  jsonString(): string {
    const callback = this.callback === undefined || typeof this.callback === 'function' ? null : this.callback;
    return JSON.stringify({ message: this.message, from: this.from, to: this.to, type: this.type, callback });
  }
}

/** What the message client needs of a WebSocket; the browser's satisfies it. */
export interface MessageSocket {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => MessageSocket;

const OPEN = 1;
const CONNECTING = 0;

/** The server refused the token: trying again with it cannot succeed. */
export const UNAUTHORISED = 4401;
/** The server let a newer connection of the same user take this one's place. */
export const REPLACED = 4409;

/**
 * Where the live connection stands. `retrying`: it dropped (or never came up) and a new one is on its
 * way; `paused`: another connection of the user took its place, so it waits for the app to come back to
 * the foreground rather than push that one out in turn.
 */
export type ConnectionStatus = 'none' | 'connecting' | 'open' | 'retrying' | 'paused';

/** Something that follows the connection beside the chat screen holding the slot (the unread badge). */
export interface MessageWatcher {
  /** `resumed`: the connection came back after a drop, so lines may have arrived meanwhile. */
  opened?(resumed: boolean): void;
  message?(message: ChatMessage): void;
  /** The user signed out: the connection was closed on purpose. */
  closed?(): void;
  status?(status: ConnectionStatus): void;
}

export const NO_WEBSOCKET_TEXT = '当前手机系统版本过低，应用部分功能可能无法使用';

/** Waits between attempts: doubling from 1 s up to 30 s, each drawn from its upper half. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;
/** A connection that held this long counts as good: the next drop starts the waits over. */
const HELD_MS = 10_000;

export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 10));
  // Spread out, so that a server coming back is not met by every phone in the same instant.
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/**
 * The app's one live connection to the message server, shared by the whole run. It is opened for one
 * user at sign-in and kept until sign-out: when the server or the network drops it, a new one follows
 * after a growing wait, or at once when the app comes back to the foreground or the network returns.
 * Whichever chat screen registered last in `viewOnMessage` receives what arrives.
 */
export class MessageClient {
  /** The user's connection, also while a new one is awaited after a drop; none once signed out. */
  static client: MessageSocket | null = null;
  static token: string | null = null;
  static user: UserInfo | null = null;
  static viewOnMessage: ((message: ChatMessage) => void) | null = null;
  /** Unlike the slot, every watcher hears every message; a screen taking the slot does not silence them. */
  static readonly watchers = new Set<MessageWatcher>();

  /** Builds the socket; null uses the platform's WebSocket. Tests put a fake here. */
  static socketFactory: SocketFactory | null = null;

  private static state: ConnectionStatus = 'none';
  private static attempt = 0;
  private static retryTimer: ReturnType<typeof setTimeout> | null = null;
  private static openedAt = 0;

  static get status(): ConnectionStatus {
    return MessageClient.client ? MessageClient.state : 'none';
  }

  /** Connects for this user unless a connection exists already (the first user keeps it). */
  static initClient(token: string | null, user: UserInfo | null): void {
    if (MessageClient.client) return;
    MessageClient.token = token;
    MessageClient.user = user;
    MessageClient.attempt = 0;
    MessageClient.cancelRetry();
    MessageClient.setStatus('connecting');
    MessageClient.initialWebSocketClient();
  }

  static initialWebSocketClient(): void {
    const factory = MessageClient.socketFactory ?? MessageClient.platformFactory();
    if (!factory) throw new Error(NO_WEBSOCKET_TEXT);
    const { token, user } = MessageClient;
    if (!token || !user || user.id === undefined || user.id === null) return;
    // Never two at once: whatever is left of the last one is let go first.
    const previous = MessageClient.client;
    if (previous) MessageClient.detach(previous);
    // The server accepts a connection only with a valid token of the user it is opened for.
    const url =
      AppConfig.manageWsHost + AppConfig.Appid + '/' + user.id + '?token=' + encodeURIComponent(token);
    const socket = factory(url);
    // Events of a socket that has been replaced or let go are no longer the connection's.
    socket.onopen = () => MessageClient.client === socket && MessageClient.onOpen();
    socket.onclose = (event) => MessageClient.client === socket && MessageClient.onClose(event);
    socket.onerror = (event) => MessageClient.client === socket && MessageClient.onError(event);
    socket.onmessage = (event) => MessageClient.client === socket && MessageClient.onMessage(event);
    MessageClient.client = socket;
  }

  static onOpen(): void {
    if (AppConfig.isDev) console.log('消息连接已打开');
    const resumed = MessageClient.state === 'retrying' || MessageClient.state === 'paused';
    MessageClient.openedAt = Date.now();
    MessageClient.setStatus('open');
    MessageClient.tellWatchers((w) => w.opened?.(resumed));
  }

  /** Follows the connection until the returned function is called. */
  static watch(watcher: MessageWatcher): () => void {
    MessageClient.watchers.add(watcher);
    return () => MessageClient.watchers.delete(watcher);
  }

  private static tellWatchers(tell: (watcher: MessageWatcher) => void): void {
    for (const watcher of [...MessageClient.watchers]) {
      try {
        tell(watcher);
      } catch (error) {
        console.error('消息处理发生错误', error);
      }
    }
  }

  private static setStatus(status: ConnectionStatus): void {
    if (MessageClient.state === status) return;
    MessageClient.state = status;
    MessageClient.tellWatchers((w) => w.status?.(status));
  }

  /** The server or the network ended the connection while the user is still signed in. */
  static onClose(event?: { code?: number }): void {
    if (AppConfig.isDev) console.log('消息连接已关闭', event?.code);
    const code = event?.code;
    if (code === UNAUTHORISED) {
      // The token is no longer good: the next sign-in (or login gate with a new token) connects anew.
      MessageClient.forget();
      return;
    }
    if (MessageClient.openedAt && Date.now() - MessageClient.openedAt >= HELD_MS) MessageClient.attempt = 0;
    MessageClient.openedAt = 0;
    if (code === REPLACED) {
      MessageClient.setStatus('paused');
      return;
    }
    MessageClient.setStatus('retrying');
    MessageClient.scheduleRetry();
  }

  static onError(event: unknown): void {
    if (AppConfig.isDev) console.log('消息连接发生错误', event);
  }

  /**
   * The app is back in the foreground, or the network is back: a connection that is down is tried
   * again now instead of after the rest of its wait.
   */
  static resume(): void {
    const socket = MessageClient.client;
    if (!socket) return;
    if (socket.readyState === OPEN || socket.readyState === CONNECTING) return;
    MessageClient.cancelRetry();
    MessageClient.attempt = 0;
    if (MessageClient.state !== 'paused') MessageClient.setStatus('retrying');
    MessageClient.reconnect();
  }

  private static scheduleRetry(): void {
    MessageClient.cancelRetry();
    const wanted = MessageClient.client;
    const delay = retryDelay(MessageClient.attempt++);
    MessageClient.retryTimer = setTimeout(() => {
      MessageClient.retryTimer = null;
      // Signed out (or signed in anew) meanwhile: that connection is no longer wanted.
      if (MessageClient.client === wanted) MessageClient.reconnect();
    }, delay);
  }

  private static reconnect(): void {
    try {
      MessageClient.initialWebSocketClient();
    } catch (error) {
      console.error(error);
    }
  }

  private static cancelRetry(): void {
    if (MessageClient.retryTimer !== null) clearTimeout(MessageClient.retryTimer);
    MessageClient.retryTimer = null;
  }

  private static detach(socket: MessageSocket): void {
    socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
    if (socket.readyState === OPEN || socket.readyState === CONNECTING) {
      try {
        socket.close();
      } catch (error) {
        console.error('关闭消息连接发生错误', error);
      }
    }
  }

  private static forget(): void {
    MessageClient.cancelRetry();
    MessageClient.client = null;
    MessageClient.openedAt = 0;
    MessageClient.attempt = 0;
    MessageClient.setStatus('none');
  }

  static onMessage(event: { data: unknown }): void {
    let record: unknown;
    try {
      record = JSON.parse(String(event.data));
    } catch {
      if (AppConfig.isDev) console.log('收到无法解析的消息，已丢弃', event.data);
      return;
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
    const message = ChatMessage.fromRecord(record as Record<string, unknown>);
    const handler = MessageClient.viewOnMessage;
    if (handler) {
      try {
        handler(message);
      } catch (error) {
        console.error('消息处理发生错误', error);
      }
    }
    MessageClient.tellWatchers((w) => w.message?.(message));
  }

  /** Sends only on an open connection; anything else is dropped, never queued. */
  static sendMessage(message: ChatMessage): void {
    const socket = MessageClient.client;
    if (!socket || socket.readyState !== OPEN) return;
    socket.send(message.jsonString());
  }

  /** Signs the user off the message server and forgets the connection, so the next sign-in opens anew. */
  static close(): void {
    const socket = MessageClient.client;
    MessageClient.cancelRetry();
    if (!socket) return;
    if (socket.readyState === OPEN) {
      socket.send(new ChatMessage('logout', MessageClient.user?.name ?? null, 'system', 'text', null).jsonString());
    }
    socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
    try {
      socket.close();
    } catch (error) {
      console.error('关闭消息连接发生错误', error);
    }
    MessageClient.forget();
    MessageClient.token = null;
    MessageClient.user = null;
    MessageClient.tellWatchers((w) => w.closed?.());
  }

  private static platformFactory(): SocketFactory | null {
    const Socket = (globalThis as { WebSocket?: new (url: string) => MessageSocket }).WebSocket;
    return typeof Socket === 'function' ? (url) => new Socket(url) : null;
  }
}

// End-to-end tests drive the live connection from outside the app; only when the page asks for it.
if (typeof location !== 'undefined' && /[?&]e2e(=|&|$)/.test(location.search ?? '')) {
  (globalThis as Record<string, unknown>)['__vostriaMessageClient'] = { MessageClient, ChatMessage };
}
