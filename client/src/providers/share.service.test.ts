import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../platform/overlays';
import { ShareOutcome, SharedLink, SystemShare } from '../platform/system-share';
import { WeChatApp } from '../platform/wechat-app';
import { FakeOverlays, FakeWeChatApp } from '../testing/fakes';
import { PLAIN_HTTP } from './plain-http';
import { ShareContent, ShareService, textOfMarkup } from './share.service';

class SystemShareFake extends SystemShare {
  constructor(
    readonly native: boolean,
    private readonly outcome: ShareOutcome | Error,
  ) {
    super();
  }
  readonly shared: SharedLink[] = [];
  async share(link: SharedLink): Promise<ShareOutcome> {
    this.shared.push(link);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

const GOOD: ShareContent = {
  title: '  蕾丝  文胸 ',
  description: '舒适'.repeat(100),
  thumb: 'http://pictures.test/a.jpg',
  url: 'https://app.vostria.example/good/12',
};

describe('ShareService', () => {
  let overlays: FakeOverlays;
  let wechat: FakeWeChatApp;

  function rig(system: SystemShareFake): ShareService {
    overlays = new FakeOverlays();
    wechat = new FakeWeChatApp();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SystemShare, useValue: system },
        { provide: Overlays, useValue: overlays },
        { provide: WeChatApp, useValue: wechat },
        { provide: PLAIN_HTTP, useValue: {} },
      ],
    });
    return TestBed.inject(ShareService);
  }

  beforeEach(() => {
    vi.restoreAllMocks();
    delete (navigator as { clipboard?: unknown }).clipboard;
  });

  it("hands the browser's share sheet the card's words and link, trimmed to what a card holds", async () => {
    const system = new SystemShareFake(false, 'shared');
    await rig(system).share(GOOD);
    expect(system.shared).toEqual([{ title: '蕾丝 文胸', text: '舒适'.repeat(59) + '舒…', url: GOOD.url }]);
    expect(overlays.toastTexts()).toEqual([]);
  });

  it('copies the link and says so where the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await rig(new SystemShareFake(false, 'unavailable')).share(GOOD);
    expect(writeText).toHaveBeenCalledWith(GOOD.url);
    expect(overlays.toastTexts()).toEqual(['链接已复制，可粘贴发送给好友']);
  });

  it('copies nothing when the user closes the sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await rig(new SystemShareFake(false, 'cancelled')).share(GOOD);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['微信好友', 'session'],
    ['微信朋友圈', 'timeline'],
  ] as const)('on a phone with WeChat, %s sends the card with its picture and link', async (button, scene) => {
    const system = new SystemShareFake(true, 'shared');
    const sharing = rig(system).share(GOOD);
    await vi.waitFor(() => expect(overlays.sheets).toHaveLength(1));
    expect(overlays.sheets[0].buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['微信好友', '微信朋友圈', '更多', '取消']);
    const chosen = overlays.sheets[0].buttons!.find((b) => typeof b !== 'string' && b.text === button) as { handler: () => void };
    chosen.handler();
    await sharing;
    expect(wechat.shares).toEqual([
      {
        scene,
        message: expect.objectContaining({ title: '蕾丝 文胸', thumb: GOOD.thumb, media: { type: 'webpage', webpageUrl: GOOD.url } }),
      },
    ]);
    expect(system.shared).toEqual([]);
  });

  it('on a phone without WeChat opens the system sheet straight away, and says when it fails', async () => {
    const system = new SystemShareFake(true, new Error('boom'));
    const service = rig(system);
    wechat.installed = false;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.share(GOOD);
    expect(overlays.sheets).toEqual([]);
    expect(system.shared).toHaveLength(1);
    expect(overlays.toastTexts()).toEqual(['分享失败，请稍后再试']);
  });

  it('reads an article body as plain words', () => {
    expect(textOfMarkup('<p>新款&nbsp;<b>上市</b></p><script>alert(1)</script>&lt;限时&gt;')).toBe('新款 上市 <限时>');
  });
});
