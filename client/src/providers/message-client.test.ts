/*
 * Drives `MessageClient` through its static fields with `FakeSocket` in place of a real
 * connection: a test signs a user in, then opens, feeds or drops the recorded sockets and looks at
 * what was opened, sent or handed to the message slot. The first suites cover the line format and
 * a single connection's life. The last one covers reconnecting, on a fake clock and with a fixed
 * random number so that waits are exact. Because the state is static, it has to be reset around
 * each connection test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../testing/fakes';
import { AppConfig } from './app-config';
import { watchForeground } from './chat-startup';
import { ChatMessage, MessageClient, NO_WEBSOCKET_TEXT, REPLACED, UNAUTHORISED, retryDelay } from './message-client';

/**
 * Clears the static state directly and installs the fake factory. `opened` gets a new array, so
 * index 0 is the first socket of the current test.
 */
function reset(): void {
  MessageClient.client = null;
  MessageClient.token = null;
  MessageClient.user = null;
  MessageClient.viewOnMessage = null;
  MessageClient.socketFactory = FakeSocket.factory;
  FakeSocket.opened = [];
}

describe('ChatMessage', () => {
  it('writes exactly five keys in order, callback null', () => {
    const line = new ChatMessage('你好', 12, 40);
    // Compared as text, not as an object, because the order of the keys and the explicit null are
    // part of what is checked.
    expect(line.jsonString()).toBe('{"message":"你好","from":12,"to":40,"type":"text","callback":null}');
  });

  it('accessors read and write the same fields and stay out of the JSON', () => {
    const line = new ChatMessage();
    line._message = 'hi';
    line._from = 1;
    line._to = '2';
    line._type = 'emoj';
    expect([line._message, line.message, line._to, line.type]).toEqual(['hi', 'hi', '2', 'emoj']);
    // The underscored names must not appear among the keys: they are a second way to the same
    // values, not fields of their own.
    expect(Object.keys(JSON.parse(line.jsonString()))).toEqual(['message', 'from', 'to', 'type', 'callback']);
  });
});

describe('MessageClient', () => {
  beforeEach(() => {
    reset();
    AppConfig.apply({ manageWsHost: 'ws://msg.test:18006/ws/manage/', Appid: '1000000001' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    reset();
    // Must follow `reset`, which has just put the fake factory back in the slot.
    MessageClient.socketFactory = null;
    AppConfig.apply({});
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('opens one connection for the signed-in user, carrying the token; later calls open none', () => {
    MessageClient.initClient('a b/+', { id: 37, name: '甲' });
    // The second sign-in comes without a `close` between, so it is ignored entirely: no new
    // socket, and the user stays 37.
    MessageClient.initClient('other', { id: 99, name: '乙' });
    expect(FakeSocket.opened.map((s) => s.url)).toEqual([
      'ws://msg.test:18006/ws/manage/1000000001/37?token=a%20b%2F%2B',
    ]);
    expect(MessageClient.user?.id).toBe(37);
  });

  it('opens nothing for a visitor', () => {
    MessageClient.initClient(null, null);
    // A token alone is not enough: without a user there is no id to put in the address.
    MessageClient.initClient('t', null);
    expect(FakeSocket.opened).toEqual([]);
    expect(MessageClient.client).toBeNull();
  });

  it('fails with the old-system text where the platform has no WebSocket', () => {
    // Both sources of a socket are removed, the injected factory and the global `WebSocket`.
    MessageClient.socketFactory = null;
    vi.stubGlobal('WebSocket', undefined);
    expect(() => MessageClient.initClient('t', { id: 1 })).toThrow(NO_WEBSOCKET_TEXT);
  });

  it('hands frames to the handler in the slot, drops invalid JSON and keeps going', () => {
    MessageClient.initClient('t', { id: 37, name: '甲' });
    const socket = FakeSocket.opened[0];
    socket.open();
    const seen: ChatMessage[] = [];
    MessageClient.viewOnMessage = (m) => seen.push(m);
    // The broken frame comes first on purpose: if it threw or ended the handling, the valid one
    // after it would never be seen.
    socket.receive('{not json');
    socket.receive('{"message":"在吗","from":40,"to":37,"type":"text","callback":null}');
    expect(seen).toHaveLength(1);
    // Being a `ChatMessage` and not just parsed JSON is what makes `_from` readable in the next
    // check.
    expect(seen[0]).toBeInstanceOf(ChatMessage);
    expect([seen[0].message, seen[0]._from, seen[0].to]).toEqual(['在吗', 40, 37]);
  });

  it('drops frames quietly while the slot is empty', () => {
    MessageClient.initClient('t', { id: 37 });
    const socket = FakeSocket.opened[0];
    socket.open();
    expect(() => socket.receive('{"message":"x","from":1,"to":37,"type":"text","callback":null}')).not.toThrow();
  });

  // The same line is sent three times: without a client, while connecting, and once open. Only the
  // last arrives, so the earlier ones are dropped, not queued for later.
  it('sends only while the connection is open', () => {
    const line = new ChatMessage('hi', 37, 40);
    MessageClient.sendMessage(line);
    MessageClient.initClient('t', { id: 37 });
    const socket = FakeSocket.opened[0];
    MessageClient.sendMessage(line);
    socket.open();
    MessageClient.sendMessage(line);
    expect(socket.sent).toEqual([line.jsonString()]);
  });

  it('close says logout under the user name, ends the connection, and the next user gets a new one', () => {
    MessageClient.initClient('t1', { id: 37, name: '甲' });
    const first = FakeSocket.opened[0];
    first.open();
    MessageClient.close();
    // The logout line carries the user's name in `from`, where chat lines carry the id, and it
    // must go out before the socket is closed.
    expect(first.sent).toEqual(['{"message":"logout","from":"甲","to":"system","type":"text","callback":null}']);
    expect(first.closed).toBe(true);
    // Contrast with the sign-in that was ignored earlier: after `close` the slot is free, so user
    // 52 gets a connection with the new token.
    MessageClient.initClient('t2', { id: 52, name: '乙' });
    expect(FakeSocket.opened.map((s) => s.url)).toEqual([
      'ws://msg.test:18006/ws/manage/1000000001/37?token=t1',
      'ws://msg.test:18006/ws/manage/1000000001/52?token=t2',
    ]);
  });

  it('close on a connection still opening closes it without sending', () => {
    MessageClient.initClient('t1', { id: 37, name: '甲' });
    const socket = FakeSocket.opened[0];
    // A socket that is still connecting cannot send, so the logout line is skipped while the
    // closing and the clearing of `client` still happen.
    expect(() => MessageClient.close()).not.toThrow();
    expect(socket.sent).toEqual([]);
    expect(socket.closed).toBe(true);
    expect(MessageClient.client).toBeNull();
  });
});

describe('MessageClient after a drop', () => {
  const line = (message: string) => JSON.stringify({ message, from: 40, to: 37, type: 'text', callback: null });
  // `readyState` 0 is connecting and 1 is open; 2 and 3 are closing and closed. More than one live
  // socket would mean two connections for the same user.
  const live = () => FakeSocket.opened.filter((s) => s.readyState < 2);

  beforeEach(() => {
    // Comes before any connection, so that each reconnect wait is scheduled on the fake clock.
    vi.useFakeTimers();
    reset();
    AppConfig.apply({ manageWsHost: 'ws://msg.test:18006/ws/manage/', Appid: '1000000001' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The upper end of every wait, so that the test knows when a new attempt is due.
    vi.spyOn(Math, 'random').mockReturnValue(1);
  });
  afterEach(() => {
    // `close` runs while the client and user are still set and the fake clock is still in force,
    // so a wait left by the test ends before the fields are cleared.
    MessageClient.close();
    reset();
    MessageClient.socketFactory = null;
    AppConfig.apply({});
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits longer after each failed attempt, with a cap, and hands lines to the slot again once back', async () => {
    const statuses: string[] = [];
    const opened: boolean[] = [];
    const stop = MessageClient.watch({ status: (s) => statuses.push(s), opened: (resumed) => opened.push(resumed) });
    MessageClient.initClient('t', { id: 37, name: '甲' });
    FakeSocket.opened[0].open();
    FakeSocket.opened[0].drop();
    expect(MessageClient.status).toBe('retrying');

    // The server stays away: 1 s, 2 s, 4 s, ... then never more than 30 s between attempts.
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      const before = Date.now();
      // Moves on in steps of 100 ms until a further socket exists. `Date.now` follows the fake
      // clock, and the expected waits are multiples of 100, so the measured times come out exact.
      while (FakeSocket.opened.length === attempt) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - before);
      expect(live()).toHaveLength(1);
      FakeSocket.opened[attempt].drop();
    }
    // The wait doubles from one second; the sixth would be 32000 and is cut to 30000, where it
    // stays.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    // The seventh new attempt was dropped as well, so one more full wait is due before the socket
    // that finally succeeds.
    await vi.advanceTimersByTimeAsync(30_000);
    const back = FakeSocket.opened.at(-1)!;
    expect(back.url).toBe('ws://msg.test:18006/ws/manage/1000000001/37?token=t');
    back.open();
    expect(MessageClient.status).toBe('open');
    // The argument tells a first opening (false) from a return after a drop (true).
    expect(opened).toEqual([false, true]);
    // Seven failed attempts add nothing to the list: 'retrying' is reported once and holds until
    // the connection is open again.
    expect(statuses).toEqual(['connecting', 'open', 'retrying', 'open']);

    const seen: string[] = [];
    MessageClient.viewOnMessage = (m) => seen.push(m.message);
    back.receive(line('回来了'));
    expect(seen).toEqual(['回来了']);
    stop();
  });

  it('spreads the waits, so that phones do not all come back in the same instant', () => {
    // Half of the wait is fixed and the other half is scaled by the random number: 500 + 0.5 × 500
    // = 750 for the first attempt.
    expect([0, 0.5, 1].map((r) => retryDelay(0, () => r))).toEqual([500, 750, 1000]);
    // By attempt 20 the cap of 30000 applies, and a random number of 0 leaves its fixed half.
    expect(retryDelay(20, () => 0)).toBe(15_000);
  });

  it('tries at once when the app comes back to the foreground or the network returns, never twice', async () => {
    MessageClient.initClient('t', { id: 37, name: '甲' });
    FakeSocket.opened[0].open();
    FakeSocket.opened[0].drop();
    MessageClient.resume();
    expect(FakeSocket.opened).toHaveLength(2);
    // Still connecting: another event opens nothing more, nor does the wait that was under way.
    MessageClient.resume();
    // A minute is longer than any wait, so a timer left over from the drop would have opened a
    // third socket by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.opened).toHaveLength(2);
    FakeSocket.opened[1].open();
    MessageClient.resume();
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it('follows the browser\'s online and visibility events', () => {
    const win = new EventTarget();
    // `visibilityState` is a plain writable property here, so the test can switch it between
    // events; on a real document it is read-only.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    watchForeground(win as unknown as Window, doc as unknown as Document, false);
    MessageClient.initClient('t', { id: 37, name: '甲' });
    // The clock is not moved in this test, so each new socket below can come only from an event
    // and not from the reconnect wait.
    FakeSocket.opened[0].drop();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(FakeSocket.opened).toHaveLength(1);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(FakeSocket.opened).toHaveLength(2);
    FakeSocket.opened[1].drop();
    win.dispatchEvent(new Event('online'));
    expect(FakeSocket.opened).toHaveLength(3);
  });

  it('stops for a token the server refused, and does not push out a newer connection of the same user', async () => {
    MessageClient.initClient('old', { id: 37, name: '甲' });
    FakeSocket.opened[0].open();
    FakeSocket.opened[0].drop(UNAUTHORISED);
    // Two minutes is four times the longest wait, enough to show that no retry was scheduled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.opened).toHaveLength(1);
    expect(MessageClient.status).toBe('none');
    // Signed in again: a new token connects.
    MessageClient.initClient('new', { id: 37, name: '甲' });
    expect(FakeSocket.opened.at(-1)!.url).toMatch(/token=new$/);

    FakeSocket.opened[1].open();
    FakeSocket.opened[1].drop(REPLACED);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.opened).toHaveLength(2);
    // After `REPLACED` nothing reconnects by itself, but the user and token are kept, so an
    // explicit `resume` opens a connection again.
    MessageClient.resume();
    expect(FakeSocket.opened).toHaveLength(3);
  });

  it('signing out during a wait ends it: nothing reconnects for the user who left', async () => {
    MessageClient.initClient('t', { id: 37, name: '甲' });
    FakeSocket.opened[0].open();
    FakeSocket.opened[0].drop();
    MessageClient.close();
    await vi.advanceTimersByTimeAsync(120_000);
    // Neither the interrupted wait nor a return to the foreground may connect, since no user is
    // signed in any more.
    MessageClient.resume();
    expect(FakeSocket.opened).toHaveLength(1);
    expect(MessageClient.status).toBe('none');
  });
});
