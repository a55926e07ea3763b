import { Component, OnDestroy, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircle, happyOutline } from 'ionicons/icons';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { LoadingHandle, Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { CacheService } from '../../providers/cache.service';
import { ScreenLoad } from '../../providers/screen-load';
import { ChatMessage, MessageClient } from '../../providers/message-client';
import { MAX_CHAT_LINE, tooLongText } from '../../providers/text-limits';
import { ChatContent, ChatInfo, ResponseEnvelope, UserInfo } from '../../providers/types';
import { UnreadService } from '../../providers/unread.service';
import { EMOJI, emojiPicture } from './emoji';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** One line on screen. `type` 1: the user's own, at the right; 2: the partner's, at the left. */
export interface MessageEntry {
  type: 1 | 2;
  text: string;
  messageType: string;
  /** The stored line's id; a line that arrived live has none. */
  id?: number;
  /** A line of the user's own that is on its way to the server, or that the server did not take. */
  state?: 'sending' | 'failed';
}

export const LOGO = 'assets/image/logo.jpg';
export const MALFORMED = '消息不符合格式!';
const PAGE_SIZE = 10;
/** Pages asked for at most when catching up after a drop; older lines are still a pull away. */
const CATCH_UP_PAGES = 5;
export const RECONNECTING = '连接已断开，正在重连…';

/**
 * A stored line as the user sees it: their own when it was written from their side of the chat. Lines of
 * a side or a kind this screen does not know give nothing.
 */
export function entryOf(content: ChatContent, side: 0 | 1 | 2): MessageEntry | null {
  const tab = Number(content.userTab);
  if (tab !== 1 && tab !== 2) return null;
  if (content.messageType !== 'text' && content.messageType !== 'emoj') return null;
  const entry: MessageEntry = { type: tab === side ? 1 : 2, text: String(content.requestContent ?? ''), messageType: content.messageType };
  if (typeof content.id === 'number') entry.id = content.id;
  return entry;
}

/** One chat between the signed-in user and one other user: older lines on a pull, new ones live. */
@Component({
  selector: 'page-chat-view',
  imports: [
    StoredPictureDirective,
    IonBackButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    SkeletonComponent,
  ],
  templateUrl: './chat-view.page.html',
  styleUrl: './chat-view.page.scss',
})
export class ChatViewPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly cache = inject(CacheService);
  private readonly overlays = inject(Overlays);
  private readonly unread = inject(UnreadService);
  private readonly content = viewChild(IonContent);

  /** The chat's opening side. */
  readonly userId = input<number | string | null>(null);
  /** The chat's contacted side: a shop's id is its owner's user id. */
  readonly shopId = input<number | string | null>(null);
  /** Avatars the opener already knows (the chat list passes the chat's own). */
  readonly userLogo = input<string>('');
  readonly toUserLogo = input<string>('');

  readonly toUserId = computed(() => this.shopId());
  readonly user = signal<UserInfo | null>(null);
  readonly currentUserId = signal<number | string | null>(null);
  readonly messageData = signal<MessageEntry[]>([]);
  readonly currentPageNum = signal(1);
  readonly onRefreshCon = signal<1 | 2>(1);
  readonly inputValue = signal('');
  readonly emojiOpen = signal(false);
  /** The live connection dropped and a new one is on its way: lines still go to the server meanwhile. */
  readonly connectionDown = signal(MessageClient.status === 'retrying');
  readonly maxLine = MAX_CHAT_LINE;
  readonly reconnecting = RECONNECTING;
  /** Placeholders until the newest lines arrive, the failed block when they could not be fetched. */
  readonly first = new ScreenLoad();
  /** The failed block's reload: the same requests as opening the chat. */
  readonly reload = () => {
    this.currentPageNum.set(1);
    return this.reloadAllData(true);
  };
  private readonly logos = signal<{ userLogo: string; toUserLogo: string }>({ userLogo: '', toUserLogo: '' });

  /** 1 when the user opened the chat, 2 when they were contacted, 0 when it is not theirs. */
  readonly side = computed<0 | 1 | 2>(() => {
    const me = this.currentUserId();
    if (me === null || me === undefined) return 0;
    if (String(me) === String(this.userId())) return 1;
    if (String(me) === String(this.toUserId())) return 2;
    return 0;
  });
  readonly partnerId = computed(() => (this.side() === 1 ? this.toUserId() : this.side() === 2 ? this.userId() : null));
  readonly ownAvatar = computed(() => (this.side() === 2 ? this.logos().toUserLogo : this.logos().userLogo) || LOGO);
  readonly partnerAvatar = computed(() => (this.side() === 2 ? this.logos().userLogo : this.logos().toUserLogo) || LOGO);

  readonly emoji = EMOJI;
  readonly emojiPicture = emojiPicture;
  readonly logo = LOGO;

  /** Kept as one function so that closing can tell whether the slot still holds it. */
  readonly onMessage = (message: ChatMessage): void => this.handleMessage(message);

  private timers: ReturnType<typeof setTimeout>[] = [];
  private entered = false;
  private olderPages: Promise<void> = Promise.resolve();
  private readonly loadings = new Set<Promise<LoadingHandle | null>>();
  private readonly stopWatching = MessageClient.watch({
    status: (status) => this.connectionDown.set(status === 'retrying'),
    opened: (resumed) => {
      if (resumed && this.entered) void this.catchUp();
    },
  });

  constructor() {
    addIcons({ happyOutline, alertCircle });
  }

  ngOnInit(): void {
    this.logos.set({ userLogo: this.userLogo() ?? '', toUserLogo: this.toUserLogo() ?? '' });
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    this.later(500, () => {
      this.scrollToBottom();
      MessageClient.viewOnMessage = this.onMessage;
    });
  }

  ngOnDestroy(): void {
    this.stopWatching();
    if (MessageClient.viewOnMessage === this.onMessage) MessageClient.viewOnMessage = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    for (const loading of this.loadings) void loading.then((l) => l?.dismiss());
    this.loadings.clear();
  }

  async ionViewWillEnter(): Promise<void> {
    this.onRefreshCon.set(1);
    const loading = this.overlays.loading('正在载入...').catch(() => null);
    this.loadings.add(loading);
    void this.auth.checkLogin();
    let user: UserInfo | null = null;
    try {
      user = await this.cache.getUserInfo();
    } catch {
      user = null;
    }
    if (user) {
      this.user.set(user);
      this.currentUserId.set(user.id);
      // Shown again (back from signing in): start over from the newest lines rather than stack them twice.
      const again = this.entered;
      this.entered = true;
      if (again) this.currentPageNum.set(1);
      void this.reloadAllData(again);
    }
    this.loadings.delete(loading);
    void (await loading)?.dismiss();
  }

  reloadAllData(replace = false): Promise<unknown> {
    return Promise.all([this.creatChat(this.userId(), this.toUserId()), this.loadChatContentList(replace), this.cleanSelfReadNum()]);
  }

  async creatChat(userId: number | string | null, toUserId: number | string | null): Promise<void> {
    const reply = await this.request(() => this.api.creatChatInfo<ChatInfo>({ toUserId, userId }));
    if (!reply) return;
    if (reply.result !== '0') {
      this.showToast(reply.msg || '网络错误');
      return;
    }
    // The chat comes back in the order it was asked for, with both users' pictures (a shop's logo for a shop).
    const chat = reply.data;
    if (chat && typeof chat === 'object') {
      this.logos.update((now) => ({
        userLogo: chat.userLogo ? String(chat.userLogo) : now.userLogo,
        toUserLogo: chat.toUserLogo ? String(chat.toUserLogo) : now.toUserLogo,
      }));
    }
  }

  async loadChatContentList(replace = false): Promise<boolean> {
    const shown = this.showPage(await this.fetchPage(this.currentPageNum()), replace);
    this.first.settle(shown);
    return shown;
  }

  private fetchPage(pageNum: number): Promise<ResponseEnvelope<ChatContent[]> | null> {
    return this.request(() =>
      this.api.getChatContentList<ChatContent[]>({
        userId: this.userId(),
        toUserId: this.toUserId(),
        pageSize: PAGE_SIZE,
        pageNum,
      }),
    );
  }

  /** Puts a page of stored lines on screen; false when there was no usable reply. */
  private showPage(reply: ResponseEnvelope<ChatContent[]> | null, replace = false): boolean {
    if (!reply || reply.result !== '0') return false;
    const data = Array.isArray(reply.data) ? reply.data : [];
    const side = this.side();
    // The server sends newest first; the screen reads oldest first.
    const entries = [...data].reverse().map((c) => entryOf(c, side)).filter((e): e is MessageEntry => e !== null);
    if (replace) {
      this.messageData.update((shown) => [...entries, ...shown.filter((e) => e.state)]);
    } else if (entries.length > 0) {
      // Lines written since the view opened shift the pages, so an older page can repeat stored lines.
      this.messageData.update((shown) => {
        const known = new Set(shown.map((e) => e.id).filter((id) => id !== undefined));
        return [...entries.filter((e) => e.id === undefined || !known.has(e.id)), ...shown];
      });
    }
    if (this.onRefreshCon() === 1) this.scrollToBottom(500);
    return true;
  }

  /**
   * The connection is back after a drop: the lines written meanwhile are fetched and put after what the
   * screen shows, without the older pages the user has pulled in being lost.
   */
  async catchUp(): Promise<void> {
    const side = this.side();
    if (side === 0) return;
    const ids = this.messageData().map((e) => e.id).filter((id): id is number => id !== undefined);
    if (ids.length === 0) {
      this.currentPageNum.set(1);
      if (await this.loadChatContentList(true)) void this.cleanSelfReadNum();
      return;
    }
    const lastId = Math.max(...ids);
    const fresh: ChatContent[] = [];
    for (let pageNum = 1; pageNum <= CATCH_UP_PAGES; pageNum++) {
      const reply = await this.fetchPage(pageNum);
      if (!reply || reply.result !== '0') return;
      const data = Array.isArray(reply.data) ? reply.data : [];
      const newer = data.filter((c) => typeof c.id === 'number' && c.id > lastId);
      fresh.push(...newer);
      if (newer.length < data.length || data.length < PAGE_SIZE) break;
    }
    const entries = fresh.reverse().map((c) => entryOf(c, side)).filter((e): e is MessageEntry => e !== null);
    this.messageData.update((shown) => {
      const known = new Set(shown.map((e) => e.id).filter((id) => id !== undefined));
      const last = shown.reduce((at, e, i) => (e.id !== undefined ? i : at), -1);
      const head = shown.slice(0, last + 1);
      const tail = shown.slice(last + 1);
      // Lines that came live before the drop carry no id: they are the same lines as stored ones.
      const live = tail.filter((e) => !e.state);
      const unmatched = [...live];
      const added = entries.filter((e) => {
        if (e.id !== undefined && known.has(e.id)) return false;
        const same = unmatched.findIndex((l) => l.type === e.type && l.text === e.text && l.messageType === e.messageType);
        if (same < 0) return true;
        unmatched.splice(same, 1);
        return false;
      });
      return [...head, ...live, ...added, ...tail.filter((e) => e.state)];
    });
    if (this.onRefreshCon() === 1) this.scrollToBottom(500);
    if (entries.length > 0) void this.cleanSelfReadNum();
  }

  onRefresh(event: Event): void {
    this.onRefreshCon.set(2);
    this.currentPageNum.update((n) => n + 1);
    const pageNum = this.currentPageNum();
    const reply = this.fetchPage(pageNum);
    // Each older page goes in front of the one asked before it, even when a slow reply is overtaken.
    this.olderPages = this.olderPages.then(async () => {
      if (this.showPage(await reply)) return;
      // Asked again on the next pull, so that a failed page does not leave a hole in the conversation.
      if (this.currentPageNum() === pageNum) this.currentPageNum.set(pageNum - 1);
    });
    const refresher = event.target as { complete?: () => void } | null;
    this.later(1000, () => refresher?.complete?.());
  }

  sendRequest(): void {
    const text = this.inputValue();
    // Kept in the field, so the user can shorten it rather than type it again.
    if (text.length > MAX_CHAT_LINE) {
      this.showToast(tooLongText('消息', MAX_CHAT_LINE));
      return;
    }
    void this.addChatContent(text);
    this.later(100, () => {
      // What was typed after pressing 发送 stays.
      if (this.inputValue() === text) this.inputValue.set('');
      this.scrollToBottom(500);
    });
  }

  /**
   * Enter on the keyboard sends, except while a pinyin (or any other) input method is composing: that
   * Enter picks a candidate, and the key's release comes only after the text is committed.
   */
  onEnter(event: Event): void {
    const key = event as KeyboardEvent;
    if (key.isComposing || key.keyCode === 229) return;
    key.preventDefault();
    this.sendRequest();
  }

  sendEmoji(name: string): void {
    this.emojiOpen.set(false);
    void this.addChatContent(name, 'emoj');
    this.later(100, () => this.scrollToBottom(500));
  }

  toggleEmoji(): void {
    this.emojiOpen.update((open) => !open);
    // The panel takes room from the conversation: keep the newest line in sight.
    this.later(50, () => this.scrollToBottom(300));
  }

  /** A line the server did not take is sent again as it stands, in its place. */
  retry(entry: MessageEntry): void {
    if (entry.state !== 'failed') return;
    void this.addChatContent(entry.text, entry.messageType === 'emoj' ? 'emoj' : 'text', entry);
  }

  /**
   * Stores the line, then passes it on live. The line shows at once and is marked failed when the server
   * does not take it, so nothing typed is lost and the partner never receives a line that was not stored.
   */
  async addChatContent(text: string, messageType: 'text' | 'emoj' = 'text', again?: MessageEntry): Promise<void> {
    const side = this.side();
    if (side === 0) return;
    const userId = this.userId();
    const toUserId = this.toUserId();
    let entry: MessageEntry = again ?? { type: 1, text, messageType, state: 'sending' };
    if (again) entry = this.replaceEntry(again, { ...again, state: 'sending' });
    else this.messageData.update((shown) => [...shown, entry]);

    const reply = await this.request(() =>
      this.api.addChatContent<ChatContent>({ userId, toUserId, requestContent: text, userTab: side, messageType }),
    );
    if (!reply) {
      this.replaceEntry(entry, { ...entry, state: 'failed' });
      this.showToast('发送失败，点击重新发送');
      return;
    }
    if (reply.result !== '0') {
      this.replaceEntry(entry, { ...entry, state: 'failed' });
      this.showToast(reply.msg || '网络错误');
      return;
    }
    const stored = reply.data;
    const sent: MessageEntry = { type: 1, text: stored?.requestContent ?? text, messageType };
    if (typeof stored?.id === 'number') sent.id = stored.id;
    // Fetched already while catching up after a drop: shown once.
    if (sent.id !== undefined && this.messageData().some((e) => e.id === sent.id)) {
      this.messageData.update((shown) => shown.filter((e) => e !== entry));
    } else {
      this.replaceEntry(entry, sent);
    }
    const [from, to] = side === 1 ? [userId, toUserId] : [toUserId, userId];
    // Not tied to this screen: leaving right after 发送 still passes the line on.
    setTimeout(() => MessageClient.sendMessage(new ChatMessage(text, from, to, messageType, null)), 500);
  }

  handleMessage(message: ChatMessage): void {
    if (message.message === MALFORMED) {
      this.later(10, () => this.scrollToBottom(500));
      return;
    }
    const partner = this.partnerId();
    if (partner === null || partner === undefined || String(message.from) !== String(partner)) return;
    void this.cleanSelfReadNum();
    this.messageData.update((shown) => [...shown, { type: 2, text: message.message, messageType: message.type }]);
    this.later(10, () => this.scrollToBottom(500));
  }

  async cleanSelfReadNum(): Promise<void> {
    const side = this.side();
    if (side === 0) return;
    await this.request(() =>
      this.api.updateChatInfo({
        userId: this.userId(),
        toUserId: this.toUserId(),
        requestContent: null,
        userTab: null,
        date: null,
        cleanTab: side,
      }),
    );
    // The badge on the home page follows what this screen has read.
    void this.unread.refresh();
  }

  onInput(event: Event): void {
    this.inputValue.set((event.target as HTMLInputElement).value);
  }

  onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement;
    // Once only: a missing fallback must not loop.
    if (!img.dataset['fallback']) {
      img.dataset['fallback'] = '1';
      img.src = LOGO;
    }
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'top', 1500);
  }

  scrollToBottom(durationMs?: number): void {
    const content = this.content();
    if (!content) return;
    const scrolled = durationMs === undefined ? content.scrollToBottom() : content.scrollToBottom(durationMs);
    void Promise.resolve(scrolled).catch(() => undefined);
  }

  private replaceEntry(old: MessageEntry, next: MessageEntry): MessageEntry {
    this.messageData.update((shown) => shown.map((e) => (e === old ? next : e)));
    return next;
  }

  /** A request that fails without a reply leaves the screen as it was. */
  private async request<T>(send: () => Promise<T>): Promise<T | null> {
    try {
      return await send();
    } catch {
      return null;
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      run();
    }, ms);
    this.timers.push(timer);
  }
}
