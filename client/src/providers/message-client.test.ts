import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../testing/fakes';
import { AppConfig } from './app-config';
import { ChatMessage, MessageClient, NO_WEBSOCKET_TEXT } from './message-client';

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
    expect(line.jsonString()).toBe('{"message":"你好","from":12,"to":40,"type":"text","callback":null}');
  });

  it('accessors read and write the same fields and stay out of the JSON', () => {
    const line = new ChatMessage();
    line._message = 'hi';
    line._from = 1;
    line._to = '2';
    line._type = 'emoj';
    expect([line._message, line.message, line._to, line.type]).toEqual(['hi', 'hi', '2', 'emoj']);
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
    MessageClient.socketFactory = null;
    AppConfig.apply({});
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('opens one connection for the signed-in user, carrying the token; later calls open none', () => {
    MessageClient.initClient('a b/+', { id: 37, name: '甲' });
    MessageClient.initClient('other', { id: 99, name: '乙' });
    expect(FakeSocket.opened.map((s) => s.url)).toEqual([
      'ws://msg.test:18006/ws/manage/1000000001/37?token=a%20b%2F%2B',
    ]);
    expect(MessageClient.user?.id).toBe(37);
  });

  it('opens nothing for a visitor', () => {
    MessageClient.initClient(null, null);
    MessageClient.initClient('t', null);
    expect(FakeSocket.opened).toEqual([]);
    expect(MessageClient.client).toBeNull();
  });

  it('fails with the old-system text where the platform has no WebSocket', () => {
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
    socket.receive('{not json');
    socket.receive('{"message":"在吗","from":40,"to":37,"type":"text","callback":null}');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(ChatMessage);
    expect([seen[0].message, seen[0]._from, seen[0].to]).toEqual(['在吗', 40, 37]);
  });

  it('drops frames quietly while the slot is empty', () => {
    MessageClient.initClient('t', { id: 37 });
    const socket = FakeSocket.opened[0];
    socket.open();
    expect(() => socket.receive('{"message":"x","from":1,"to":37,"type":"text","callback":null}')).not.toThrow();
  });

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
    expect(first.sent).toEqual(['{"message":"logout","from":"甲","to":"system","type":"text","callback":null}']);
    expect(first.closed).toBe(true);
    MessageClient.initClient('t2', { id: 52, name: '乙' });
    expect(FakeSocket.opened.map((s) => s.url)).toEqual([
      'ws://msg.test:18006/ws/manage/1000000001/37?token=t1',
      'ws://msg.test:18006/ws/manage/1000000001/52?token=t2',
    ]);
  });

  it('close on a connection still opening closes it without sending', () => {
    MessageClient.initClient('t1', { id: 37, name: '甲' });
    const socket = FakeSocket.opened[0];
    expect(() => MessageClient.close()).not.toThrow();
    expect(socket.sent).toEqual([]);
    expect(socket.closed).toBe(true);
    expect(MessageClient.client).toBeNull();
  });
});
