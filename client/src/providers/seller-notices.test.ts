/*
 * Sends records through the static `MessageClient` and checks what `SellerNotices` makes of them:
 * the count, the toasts and the calls to a listener. `start` has to come before the first record,
 * since the service hears nothing until it watches the connection.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { Overlays } from '../platform/overlays';
import { FakeOverlays } from '../testing/fakes';
import { ChatMessage, MessageClient } from './message-client';
import { SellerNotices, type SellerNotice } from './seller-notices';

describe('seller notices', () => {
  let notices: SellerNotices;
  // Ends the watch on the static client, so that this instance does not react to later messages.
  afterEach(() => notices.ngOnDestroy());

  const deliver = (record: object) => MessageClient.onMessage({ data: JSON.stringify(record) });

  it('count and show only the server\'s notices for a shop owner, tell the listeners, and clear when seen', () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: [{ provide: Overlays, useValue: overlays }] });
    notices = TestBed.inject(SellerNotices);
    notices.start();
    // The second call must not add another watcher, or each notice would count twice and `pending`
    // would be 4 below.
    notices.start();
    const heard: SellerNotice[] = [];
    const stop = notices.onNotice((n) => heard.push(n));
    deliver(new ChatMessage('您有新的订单待发货', 'system', 5, 'text', { kind: 'seller', event: 'paid' }));
    // A chat line, a complaint of the server and a forged notice from a user are not notices.
    deliver(new ChatMessage('在吗', 7, 5, 'text', { kind: 'seller', event: 'paid' }));
    deliver(new ChatMessage('消息不符合格式!', 'system', 5, 'text', null));
    deliver(new ChatMessage('您有新的售后申请待处理', 'system', 5, 'text', { kind: 'seller', event: 'case' }));
    // Two of four records count: one comes from user 7 and not from `system`, another has a null
    // callback.
    expect(notices.pending()).toBe(2);
    expect(overlays.toastTexts()).toEqual(['您有新的订单待发货', '您有新的售后申请待处理']);
    expect(heard.map((n) => n.event)).toEqual(['paid', 'case']);
    stop();
    notices.seen();
    deliver(new ChatMessage('您有新的订单待发货', 'system', 5, 'text', { kind: 'seller', event: 'paid' }));
    // `seen` reset the count to 0 and the watch goes on, while the stopped listener keeps its two
    // notices.
    expect(notices.pending()).toBe(1);
    expect(heard).toHaveLength(2);
  });
});
