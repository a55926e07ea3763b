import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { LoadingHandle, Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { CacheService } from '../../providers/cache.service';
import { ScreenLoad } from '../../providers/screen-load';
import { ChatMessage, MessageClient } from '../../providers/message-client';
import { ServerTimePipe } from '../../providers/server-time';
import { ChatInfo, UserInfo } from '../../providers/types';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** One row of the list: the other side of the chat, with the chat's own two ids. */
export interface ChatEntry {
  headLogo: string;
  name: string;
  time: string;
  lastContent: string;
  userId: number | string;
  toUserId: number | string;
  noReadNum: number;
}

export const LOGO = 'assets/image/logo.jpg';

/** A chat as the signed-in user sees it: the other side's picture and name, and the user's own unread count. */
export function chatEntryOf(info: ChatInfo, userId: number | string | null | undefined): ChatEntry {
  const opener = userId !== null && userId !== undefined && String(info.userId) === String(userId);
  return {
    headLogo: String((opener ? info.toUserLogo : info.userLogo) ?? ''),
    name: String((opener ? info.toUserName : info.userName) ?? ''),
    time: String(info.update_time ?? ''),
    lastContent: String(info.lastContent ?? ''),
    userId: info.userId,
    toUserId: info.toUserId,
    noReadNum: Number((opener ? info.fNoRead : info.tNoRead) ?? 0) || 0,
  };
}

/** What the red badge reads: nothing at 0, the count up to 99, then 99. */
export function badgeText(noReadNum: number): string {
  if (!(noReadNum > 0)) return '';
  return String(Math.min(Math.floor(noReadNum), 99));
}

/** The signed-in user's chats, newest first; every incoming line reloads them. */
@Component({
  selector: 'page-chat-list',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, DatePipe, LoadFailedComponent, ServerTimePipe, SkeletonComponent, StoredPictureDirective],
  templateUrl: './chat-list.page.html',
  styleUrl: './chat-list.page.scss',
})
export class ChatListPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly cache = inject(CacheService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  readonly user = signal<UserInfo | null>(null);
  readonly userId = signal<number | string | null>(null);
  readonly currentUserId = signal<number | string | null>(null);
  readonly chatListInfo = signal<ChatInfo[]>([]);
  readonly chatList = signal<ChatEntry[]>([]);
  /** The server has answered the latest reload: an empty list then means there are no chats yet. */
  readonly answered = signal(false);
  /** Placeholders until the list arrives, the failed block when a reload that emptied it brought nothing. */
  readonly first = new ScreenLoad();
  readonly retry = () => this.loadChatList();

  readonly logo = LOGO;
  readonly badgeText = badgeText;

  /** Kept as one function so that closing can tell whether the slot still holds it. */
  readonly onMessage = (_message: ChatMessage): void => void this.loadChatList();

  private timers: ReturnType<typeof setTimeout>[] = [];
  private reloads = 0;
  private readonly loadings = new Set<Promise<LoadingHandle | null>>();
  private readonly opener = new OpenOnce();
  // Back after a drop: lines may have come in meanwhile, with nobody to tell this list.
  private readonly stopWatching = MessageClient.watch({
    opened: (resumed) => {
      if (resumed && this.userId() !== null) void this.loadChatList();
    },
  });

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    MessageClient.viewOnMessage = this.onMessage;
  }

  ngOnDestroy(): void {
    this.stopWatching();
    if (MessageClient.viewOnMessage === this.onMessage) MessageClient.viewOnMessage = null;
    this.clearTimers();
    // Closed before its user was read: the indicator must not stay over the next screen.
    for (const loading of this.loadings) void loading.then((l) => l?.dismiss());
    this.loadings.clear();
  }

  ionViewWillEnter(): void {
    const loading = this.overlays.loading('正在载入...').catch(() => null);
    this.loadings.add(loading);
    void this.auth.checkLogin();
    this.later(500, async () => {
      const user = await this.cache.getUserInfo();
      if (user) {
        this.user.set(user);
        this.userId.set(user.id);
        this.currentUserId.set(user.id);
      }
      this.loadings.delete(loading);
      void (await loading)?.dismiss();
    });
    this.later(1000, () => this.reloadAllData());
  }

  reloadAllData(): void {
    void this.loadChatList();
  }

  async loadChatList(): Promise<void> {
    this.chatList.set([]);
    this.answered.set(false);
    this.first.restart();
    // Reloads overlap (showing the page, incoming lines); only the latest one fills the list.
    const mine = ++this.reloads;
    const body: Record<string, unknown> = { pageSize: 10, pageNum: 1 };
    if (this.userId() !== null) body['userId'] = this.userId();
    let reply;
    try {
      reply = await this.api.getChatList<ChatInfo[]>(body);
    } catch {
      if (mine === this.reloads) this.first.settle(false);
      return;
    }
    if (mine !== this.reloads) return;
    this.first.settle(reply.result === '0');
    if (reply.result === '0') {
      const infos = Array.isArray(reply.data) ? reply.data : [];
      this.chatListInfo.set(infos);
      this.chatList.set(infos.map((info) => chatEntryOf(info, this.userId())));
      this.answered.set(true);
    } else {
      this.showToast(reply.msg || '网络错误');
    }
  }

  toChatPage(entry: ChatEntry): void {
    const info = this.chatListInfo().find((c) => String(c.userId) === String(entry.userId) && String(c.toUserId) === String(entry.toUserId));
    // The view shows both avatars from the chat this row stands for.
    void this.opener.run('chat', () =>
      this.nav.pushMain('ChatViewPage', {
        shopId: entry.toUserId,
        userId: entry.userId,
        userLogo: info?.userLogo ?? '',
        toUserLogo: info?.toUserLogo ?? '',
      }),
    );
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

  private later(ms: number, run: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      void run();
    }, ms);
    this.timers.push(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
