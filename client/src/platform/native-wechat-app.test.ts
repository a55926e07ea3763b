/*
 * Tests NativeWeChatApp against a fake plugin injected through WECHAT_PLUGIN, so the real one is
 * never fetched. Each test gets a new fake, load counter and service. The service loads and
 * initializes the plugin at its first call, not at injection, which lets a test change the
 * settings or the fake's answers beforehand. The assertions look both ways: at the arguments that
 * reach the plugin and at the result or reason that comes back.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../providers/app-config';
import { NativeWeChatApp, WECHAT_PLUGIN } from './native-wechat-app';

/** Stands in for the Capacitor WeChat plugin: records every call, answers as told. */
function fakePlugin() {
  return {
    initialize: vi.fn(async (_: { appId: string; universalLink?: string }) => undefined),
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async (o: { scope: string; state?: string }) => ({ code: 'wx-code-1', state: o.state })),
    share: vi.fn(async (_: object) => undefined),
    sendPaymentRequest: vi.fn(async (_: object) => undefined),
  };
}

describe('WeChat through the native plugin', () => {
  let plugin: ReturnType<typeof fakePlugin>;
  let loads: number;
  let wechat: NativeWeChatApp;

  beforeEach(() => {
    plugin = fakePlugin();
    loads = 0;
    AppConfig.apply({ wechatAppId: 'wx0123456789abcdef', wechatUniversalLink: 'https://app.vostria.example/wechat/' });
    // The factory counts its runs, so a test can tell a reused plugin from one loaded again.
    TestBed.configureTestingModule({
      providers: [NativeWeChatApp, { provide: WECHAT_PLUGIN, useValue: async () => (loads++, plugin) }],
    });
    wechat = TestBed.inject(NativeWeChatApp);
  });
  afterEach(() => AppConfig.apply({}));

  it('registers the application id and universal link once, before the first call', async () => {
    await wechat.isInstalled();
    await wechat.authorize('snsapi_userinfo', '_1');
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'wx0123456789abcdef', universalLink: 'https://app.vostria.example/wechat/' });
    expect(loads).toBe(1);
  });

  it('a start that failed is tried again on the next call', async () => {
    plugin.initialize.mockRejectedValueOnce(new Error('WXApi register failed'));
    // The rejected start reads as false and clears the remembered promise, so the second call
    // loads and initializes afresh.
    expect(await wechat.isInstalled()).toBe(false);
    expect(await wechat.isInstalled()).toBe(true);
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it('authorises with the scope and state and hands back the code', async () => {
    // The plugin returns the state as well, but only the code is handed on.
    expect(await wechat.authorize('snsapi_userinfo', '_1766486400000')).toEqual({ code: 'wx-code-1' });
    expect(plugin.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: '_1766486400000' });
  });

  // The arranging steps are functions because plugin is assigned in beforeEach, after this table
  // is built. A message containing "cancel" becomes 用户取消, while another one, such as "Auth
  // denied", passes through unchanged.
  it.each([
    ['WeChat missing', () => plugin.isInstalled.mockResolvedValue({ installed: false }), '未安装微信'],
    ['the user cancels', () => plugin.auth.mockRejectedValue(new Error('User cancelled')), '用户取消'],
    ['WeChat refuses', () => plugin.auth.mockRejectedValue(new Error('Auth denied')), 'Auth denied'],
    ['no code comes back', () => plugin.auth.mockResolvedValue({ code: '', state: '' }), '微信未返回授权码'],
  ])('authorisation fails with a reason when %s', async (_case, arrange, reason) => {
    arrange();
    await expect(wechat.authorize('snsapi_userinfo', '_1')).rejects.toThrow(reason);
  });

  it('shares a web page to the timeline', async () => {
    await wechat.share(
      { title: '蕾丝文胸', description: '批发价', thumb: 'http://h/t.jpg', mediaTagName: '来自Vostria的分享内容', media: { type: 'webpage', webpageUrl: 'https://vostria.example/g/41' } },
      'timeline',
    );
    // The timeline maps to scene 1; mediaTagName has no counterpart in the plugin's call and is
    // left out.
    expect(plugin.share).toHaveBeenCalledWith({
      scene: 1, type: 'link', title: '蕾丝文胸', description: '批发价', link: 'https://vostria.example/g/41', thumbUrl: 'http://h/t.jpg',
    });
    // A rejection can be a bare string; it still has to surface as an Error with that text.
    plugin.share.mockRejectedValueOnce('network');
    await expect(wechat.share({ title: '', description: '', thumb: '', mediaTagName: '', media: { type: 'webpage', webpageUrl: 'x' } }, 'session')).rejects.toThrow('network');
  });

  it('pays with the five keys in the plugin\'s names, the timestamp as text', async () => {
    await wechat.pay({ partnerid: '1900000109', prepayid: 'wx2016', noncestr: 'a1b2', timestamp: 1766486400, sign: 'C380BEC2' });
    // The request carries no package, so the fixed Sign=WXPay is filled in, and the number
    // 1766486400 goes out as a string.
    expect(plugin.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109', prepayId: 'wx2016', nonceStr: 'a1b2', timeStamp: '1766486400', package: 'Sign=WXPay', sign: 'C380BEC2',
    });
    plugin.sendPaymentRequest.mockRejectedValueOnce(new Error('Payment cancelled'));
    await expect(wechat.pay({ partnerid: '1', prepayid: '2', noncestr: '3', timestamp: '4', sign: '5' })).rejects.toThrow('用户取消');
  });

  it('without a universal link registers the application id alone', async () => {
    // Settings are read at the first plugin call, so these still take effect although the service
    // is already injected.
    AppConfig.apply({ wechatAppId: 'wx0123456789abcdef' });
    await wechat.isInstalled();
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'wx0123456789abcdef' });
  });
});
