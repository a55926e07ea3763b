import { NavService, PageParams, PageTarget } from '../platform/nav.service';
import { PersistentStore } from '../platform/persistent-store';
import {
  ActionSheetOptions,
  AlertHandle,
  AlertOptions,
  LoadingHandle,
  Overlays,
  PickerColumn,
  PickerColumnOption,
  PickerOptions,
  ToastPosition,
} from '../platform/overlays';
import { WeChatApp, WeChatPayRequest, WeChatScene, WeChatShareMessage } from '../platform/wechat-app';
import { MessageSocket } from '../providers/message-client';

export interface ShownToast {
  message: string;
  position: ToastPosition;
  durationMs: number;
}

export interface ShownAlert {
  options: AlertOptions;
  /**
   * Starts as the header in `options` and follows `setHeader`, while `options` keeps the text
   * first asked for.
   */
  header: string | undefined;
  open: boolean;
  /** Presses the button labelled `text`, running its handler as the real alert would (with typed `values`). */
  press(text: string, values?: Record<string, string>): Promise<void>;
  handle: AlertHandle;
}

export interface ShownLoading {
  /**
   * The first text and every later one in order, so a test can check the whole progress and not
   * just the last message.
   */
  messages: string[];
  open: boolean;
}

/** Records every overlay instead of drawing it. */
export class FakeOverlays extends Overlays {
  readonly toasts: ShownToast[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly loadings: ShownLoading[] = [];

  async toast(message: string, position: ToastPosition, durationMs: number): Promise<void> {
    this.toasts.push({ message, position, durationMs });
  }

  async alert(options: AlertOptions): Promise<AlertHandle> {
    // The promise's executor runs at once, so `resolveClosed` is set before anything below can
    // call it.
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const shown: ShownAlert = {
      options,
      header: options.header,
      open: true,
      handle: {
        setHeader: (text: string) => {
          // A header set after dismissal is ignored, so `header` keeps the last text that was on
          // show.
          if (shown.open) shown.header = text;
        },
        dismiss: async () => {
          shown.open = false;
          resolveClosed();
        },
        closed,
      },
      press: async (text: string, values?: Record<string, string>) => {
        const button = (options.buttons ?? []).find((b) => b.text === text);
        if (!button) throw new Error(`no button "${text}" in alert "${options.header}"`);
        // The handler is awaited, and only an answer of exactly `false` keeps the alert open;
        // `undefined`, which a button without a handler also gives, closes it.
        const keep = button.handler ? await button.handler(values) : undefined;
        if (keep !== false) await shown.handle.dismiss();
      },
    };
    this.alerts.push(shown);
    // The handle is returned while the alert is still open; code that needs the end of it waits on
    // `closed`.
    return shown.handle;
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    this.sheets.push(options);
  }

  async loading(message: string): Promise<LoadingHandle> {
    const shown: ShownLoading = { messages: [message], open: true };
    this.loadings.push(shown);
    return {
      setMessage: (text: string) => {
        shown.messages.push(text);
      },
      dismiss: async () => {
        shown.open = false;
      },
    };
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }

  readonly pickers: ShownPicker[] = [];

  picker(options: PickerOptions): Promise<PickerColumnOption[] | null> {
    // Stays pending until the test calls `done` or `cancel` on the recorded picker.
    return new Promise((resolve) => {
      const shown: ShownPicker = {
        options,
        columns: options.columns.map((c) => ({ ...c, selectedIndex: c.selectedIndex ?? 0 })),
        open: true,
        turn(column: number, value: unknown) {
          const index = shown.columns[column].options.findIndex((o) => o.value === value);
          if (index < 0) throw new Error(`column ${column} offers no ${String(value)}`);
          shown.columns[column] = { ...shown.columns[column], selectedIndex: index };
          if (options.refill) {
            // Only the turned column and those to its left are passed on, as the choices to the
            // right may no longer fit. Turning column 1 of three gives [first value, new value,
            // undefined].
            const values = shown.columns.map((c, i) => (i <= column ? c.options[c.selectedIndex ?? 0]?.value : undefined));
            // The refilled columns replace the whole set, so a later `turn` looks for its value
            // among the new options.
            shown.columns = options.refill(values, column).map((c) => ({ ...c, selectedIndex: c.selectedIndex ?? 0 }));
          }
        },
        done() {
          shown.open = false;
          // Answers with one chosen option per column, in column order; `cancel` answers null
          // instead.
          resolve(shown.columns.map((c) => c.options[c.selectedIndex ?? 0]));
        },
        cancel() {
          shown.open = false;
          resolve(null);
        },
      };
      this.pickers.push(shown);
    });
  }
}

/** A picker on the fake screen: `turn` spins a column to a value as a finger would, then the buttons. */
export interface ShownPicker {
  options: PickerOptions;
  columns: PickerColumn[];
  open: boolean;
  turn(column: number, value: unknown): void;
  done(): void;
  cancel(): void;
}

export interface NavRecord {
  stack: 'main' | 'tab';
  op: 'push' | 'pop' | 'root' | 'close' | 'home';
  page?: PageTarget;
  params?: PageParams;
}

/** Two plain stacks standing in for the main and the selected tab's `ion-nav`. */
export class FakeNav extends NavService {
  readonly log: NavRecord[] = [];
  /**
   * Both stacks start with their root page, so a length of 1 means that nothing has been pushed.
   */
  main: { page: PageTarget; params?: PageParams }[] = [{ page: 'TabsPage' }];
  tab: { page: PageTarget; params?: PageParams }[] = [{ page: 'TabRoot' }];

  async pushMain(page: PageTarget, params?: PageParams): Promise<void> {
    this.main.push({ page, params });
    this.log.push({ stack: 'main', op: 'push', page, params });
  }
  async pushTab(page: PageTarget, params?: PageParams): Promise<void> {
    this.tab.push({ page, params });
    this.log.push({ stack: 'tab', op: 'push', page, params });
  }
  async pop(): Promise<void> {
    // The main stack goes first, and at its root the pop passes to the tab. With main at 1 page
    // and tab at 3, the tab drops to 2 and the log says 'tab'.
    if (this.main.length > 1) {
      this.main.pop();
      this.log.push({ stack: 'main', op: 'pop' });
    } else await this.popTab();
  }
  async popTab(): Promise<void> {
    if (this.tab.length > 1) this.tab.pop();
    // Logged even when only the root is left and nothing is removed, so the log counts requests,
    // not pages gone.
    this.log.push({ stack: 'tab', op: 'pop' });
  }
  async setMainRoot(page: PageTarget, params?: PageParams): Promise<void> {
    // Replaces the main stack alone; the tab's pages stay.
    this.main = [{ page, params }];
    this.log.push({ stack: 'main', op: 'root', page, params });
  }
  activeDepth(): number {
    return this.tab.length;
  }
  /** Whether pages count as shown; a test sets it false to stand for a screen behind another. */
  front = true;
  isInFront(_element: HTMLElement): boolean {
    return this.front;
  }
  /** The host elements of the pages that closed themselves, in order. */
  readonly closed: HTMLElement[] = [];
  override async close(page: HTMLElement): Promise<void> {
    // Only recorded: neither stack loses a page, so `activeDepth` and `isOpen` answer as before.
    this.closed.push(page);
    this.log.push({ stack: 'tab', op: 'close' });
  }
  override async isOpen(page: PageTarget): Promise<boolean> {
    // Looks at every depth of both stacks, unlike `activeTopIs`, which sees just the top of the
    // tab.
    return [...this.main, ...this.tab].some((entry) => entry.page === page);
  }
  override async showHomeTab(): Promise<void> {
    // Cuts both stacks back to their first entry, whatever was pushed above it.
    this.main = this.main.slice(0, 1);
    this.tab = this.tab.slice(0, 1);
    this.log.push({ stack: 'main', op: 'home' });
  }
  override async activeTopIs(page: PageTarget): Promise<boolean> {
    return this.tab.at(-1)?.page === page;
  }
}

/** WeChat app stand-in: answers from `authorization` / `shareFailure` / `payFailure`, records every call. */
export class FakeWeChatApp extends WeChatApp {
  installed = true;
  /** A code to hand back, or the reason to refuse with. */
  authorization: { code: string } | { reason: unknown } = { code: 'fake-code' };
  /**
   * Null lets the share succeed. Any other value is thrown as it stands, so a test can try a plain
   * string or object as well as an `Error`.
   */
  shareFailure: unknown = null;
  payFailure: unknown = null;
  readonly authorizeCalls: { scope: string; state: string }[] = [];
  readonly shares: { message: WeChatShareMessage; scene: WeChatScene }[] = [];
  readonly payments: WeChatPayRequest[] = [];

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async authorize(scope: string, state: string): Promise<{ code: string }> {
    // Recorded before the outcome is decided, so refused calls are listed too; `share` and `pay`
    // keep the same order.
    this.authorizeCalls.push({ scope, state });
    if ('reason' in this.authorization) throw this.authorization.reason;
    return { code: this.authorization.code };
  }
  async share(message: WeChatShareMessage, scene: WeChatScene): Promise<void> {
    this.shares.push({ message, scene });
    if (this.shareFailure !== null) throw this.shareFailure;
  }
  async pay(request: WeChatPayRequest): Promise<void> {
    this.payments.push(request);
    if (this.payFailure !== null) throw this.payFailure;
  }
}

/** A WebSocket the test drives by hand; `FakeSocket.opened` lists every one the code under test made. */
export class FakeSocket implements MessageSocket {
  /**
   * Nothing here empties the list, so sockets from earlier tests stay in it until a test resets
   * it.
   */
  static opened: FakeSocket[] = [];
  /**
   * An arrow held in a static field, so it can be handed over as a plain function without losing
   * its class.
   */
  static readonly factory = (url: string): FakeSocket => {
    const socket = new FakeSocket(url);
    FakeSocket.opened.push(socket);
    return socket;
  };

  /**
   * Follows the numbers of the browser's WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: string[] = [];
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    // Sending before `open()` or after the end throws, which exposes code that does not wait for
    // the connection.
    if (this.readyState !== 1) throw new Error('socket not open');
    this.sent.push(data);
  }
  close(): void {
    // Does not call `onclose`; a test that needs the close event fires it with `drop`.
    this.closed = true;
    this.readyState = 3;
  }
  /** The server accepted the connection. */
  open(): void {
    // The state changes before the handler runs, so an `onopen` that sends at once is accepted.
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /** A text frame from the server. */
  receive(text: string): void {
    this.onmessage?.({ data: text } as MessageEvent);
  }
  /** The server or the network ended the connection (1006: it went away without a word). */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }
}

/** In-memory store for tests; `failReads` makes every read throw. */
export class FakePersistentStore extends PersistentStore {
  readonly data = new Map<string, string>();
  failReads = false;
  async get(key: string): Promise<string | null> {
    // Only reads fail; `set`, `remove` and `clear` go on working.
    if (this.failReads) throw new Error('store unavailable');
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
