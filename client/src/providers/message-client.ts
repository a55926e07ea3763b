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

/** Something that follows the connection beside the chat screen holding the slot (the unread badge). */
export interface MessageWatcher {
  opened?(): void;
  message?(message: ChatMessage): void;
  /** The user signed out: the connection was closed on purpose. */
  closed?(): void;
}

export const NO_WEBSOCKET_TEXT = '当前手机系统版本过低，应用部分功能可能无法使用';

/**
 * The app's one live connection to the message server, shared by the whole run. It is opened for one
 * user at sign-in and lives until sign-out; whichever chat screen registered last in `viewOnMessage`
 * receives what arrives.
 */
export class MessageClient {
  static client: MessageSocket | null = null;
  static token: string | null = null;
  static user: UserInfo | null = null;
  static viewOnMessage: ((message: ChatMessage) => void) | null = null;
  /** Unlike the slot, every watcher hears every message; a screen taking the slot does not silence them. */
  static readonly watchers = new Set<MessageWatcher>();

  /** Builds the socket; null uses the platform's WebSocket. Tests put a fake here. */
  static socketFactory: SocketFactory | null = null;

  /** Connects for this user unless a connection exists already (the first user keeps it). */
  static initClient(token: string | null, user: UserInfo | null): void {
    if (MessageClient.client) return;
    MessageClient.token = token;
    MessageClient.user = user;
    MessageClient.initialWebSocketClient();
  }

  static initialWebSocketClient(): void {
    const factory = MessageClient.socketFactory ?? MessageClient.platformFactory();
    if (!factory) throw new Error(NO_WEBSOCKET_TEXT);
    const { token, user } = MessageClient;
    if (!token || !user || user.id === undefined || user.id === null) return;
    // The server accepts a connection only with a valid token of the user it is opened for.
    const url =
      AppConfig.manageWsHost + AppConfig.Appid + '/' + user.id + '?token=' + encodeURIComponent(token);
    const socket = factory(url);
    socket.onopen = () => MessageClient.onOpen();
    socket.onclose = () => MessageClient.onClose();
    socket.onerror = (event) => MessageClient.onError(event);
    socket.onmessage = (event) => MessageClient.onMessage(event);
    MessageClient.client = socket;
  }

  static onOpen(): void {
    if (AppConfig.isDev) console.log('消息连接已打开');
    MessageClient.tellWatchers((w) => w.opened?.());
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

  static onClose(): void {
    if (AppConfig.isDev) console.log('消息连接已关闭');
  }

  static onError(event: unknown): void {
    if (AppConfig.isDev) console.log('消息连接发生错误', event);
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
    if (!socket) return;
    if (socket.readyState === OPEN) {
      socket.send(new ChatMessage('logout', MessageClient.user?.name ?? null, 'system', 'text', null).jsonString());
    }
    try {
      socket.close();
    } catch (error) {
      console.error('关闭消息连接发生错误', error);
    }
    MessageClient.client = null;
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
