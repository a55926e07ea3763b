/*
 * Checks buyer and shop owner chats, first through the HTTP routes and then as live lines over
 * WebSockets, all on one server. The tests of the first group build on each other: the chat, its
 * lines and the unread counts left by one are the starting point of the next, so they must run in
 * order and together. In a request userId is side 1 and toUserId is side 2, and userTab says which
 * side writes. The stranger belongs to no chat with the other two and serves for the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PHONES, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let buyer: { token: string; userId: number };
let owner: { token: string; userId: number };
let stranger: { token: string; userId: number };
let shopName: string;

beforeAll(async () => {
  t = await startTestServer();
  // Demo buyers without demo chats, so that the counts start at zero.
  buyer = t.signIn(DEMO_PHONES[3]);
  stranger = t.signIn(DEMO_PHONES[4]);
  // A shop's id is also used as its owner's user id, so the same number signs the owner in and
  // addresses the chat. The company name is what the buyer should see as the partner's name.
  const shop = t.servers.ctx.db.prepare('SELECT id, company_name FROM shops ORDER BY id LIMIT 1').get() as { id: number; company_name: string };
  owner = t.signIn(shop.id);
  shopName = shop.company_name;
});
afterAll(async () => {
  await t?.close();
});

/**
 * A function, because buyer and owner are only set in beforeAll; a plain object would read them
 * too early.
 */
const pair = () => ({ userId: buyer.userId, toUserId: owner.userId });
/**
 * userTab must fit the token: 1 for the buyer and 2 for the owner, given the orientation of pair.
 */
const say = (who: { token: string }, userTab: 1 | 2, requestContent: string, messageType = 'text') =>
  t.post('/chat/add/content', { ...pair(), requestContent, userTab, messageType }, who.token);
const listOf = async (who: { token: string; userId: number }) => {
  const r = await t.post('/chat/list', { userId: who.userId, pageSize: 10, pageNum: 1 }, who.token);
  expect(r.result).toBe('0');
  return r.data as any[];
};
/**
 * Looks at both ends of a chat, since either user may be listed as userId. Only the first page of
 * ten is searched.
 */
const chatWith = async (who: { token: string; userId: number }, other: number) =>
  (await listOf(who)).find((c) => c.userId === other || c.toUserId === other);
/**
 * The body names no user; the count belongs to whoever the token signs in, across their chats.
 */
const unread = async (who: { token: string }) => (await t.post('/chat/unread/count', {}, who.token)).data;

describe('chats between a buyer and a shop owner', () => {
  it('opens one chat per pair, and lists it to neither side before a line is written in it', async () => {
    const first = await t.post('/chat/merge', { toUserId: owner.userId, userId: buyer.userId }, buyer.token);
    expect(first.result).toBe('0');
    expect(first.data).toMatchObject({ userId: buyer.userId, toUserId: owner.userId, toUserName: shopName, fNoRead: 0, tNoRead: 0 });
    expect(first.data.toUserLogo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\/.+\.(jpg|png)$/);
    const again = await t.post('/chat/merge', { toUserId: owner.userId, userId: buyer.userId }, buyer.token);
    // Merging again must find the existing chat, not create a second one, so the id stays the
    // same.
    expect(again.data.id).toBe(first.data.id);

    expect(await chatWith(buyer, owner.userId)).toBeUndefined();
    expect(await chatWith(owner, buyer.userId)).toBeUndefined();
  });

  it('raises the unread count of the side that did not write and clears only the asking side', async () => {
    expect((await say(buyer, 1, '你好，这款文胸有现货吗？')).data).toMatchObject({ userTab: 1, requestContent: '你好，这款文胸有现货吗？', messageType: 'text' });
    await say(buyer, 1, '要500件');
    // fNoRead counts what the userId side has yet to read, tNoRead what the toUserId side has. Two
    // lines by the buyer therefore give the owner 2 and leave the buyer at 0.
    expect(await chatWith(owner, buyer.userId)).toMatchObject({ fNoRead: 0, tNoRead: 2, lastContent: '要500件' });
    expect([await unread(owner), await unread(buyer)]).toEqual([2, 0]);

    const answer = await say(owner, 2, '有的，今天可以发货');
    expect(answer.data).toMatchObject({ userTab: 2, userId: buyer.userId, toUserId: owner.userId });
    // Answering does not mark the partner's lines as read: the owner still has 2 waiting while the
    // buyer gains 1.
    expect(await chatWith(buyer, owner.userId)).toMatchObject({ fNoRead: 1, tNoRead: 2, lastContent: '有的，今天可以发货' });

    // cleanTab names the side whose count is reset, here the owner's own side 2. The null fields
    // must be accepted as well.
    expect((await t.post('/chat/update', { ...pair(), requestContent: null, userTab: null, date: null, cleanTab: 2 }, owner.token)).result).toBe('0');
    expect(await chatWith(owner, buyer.userId)).toMatchObject({ fNoRead: 1, tNoRead: 0 });
    expect([await unread(owner), await unread(buyer)]).toEqual([0, 1]);
    // Nobody clears the other side's count.
    expect((await t.post('/chat/update', { ...pair(), cleanTab: 1 }, owner.token)).result).not.toBe('0');
    expect(await unread(buyer)).toBe(1);
  });

  it('pages the lines newest first and shows an emoji line by its name, listing it as [表情]', async () => {
    await say(owner, 2, 'smile', 'emoj');
    const page1 = await t.post('/chat/content/list', { ...pair(), pageSize: 2, pageNum: 1 }, buyer.token);
    const page2 = await t.post('/chat/content/list', { ...pair(), pageSize: 2, pageNum: 2 }, buyer.token);
    expect(page1.data.map((l: any) => [l.requestContent, l.userTab, l.messageType])).toEqual([
      ['smile', 2, 'emoj'],
      ['有的，今天可以发货', 2, 'text'],
    ]);
    expect(page2.data.map((l: any) => l.requestContent)).toEqual(['要500件', '你好，这款文胸有现货吗？']);
    expect((await chatWith(buyer, owner.userId)).lastContent).toBe('[表情]');
    // An emoji line carries a name, not free text, and a path in its place is refused.
    expect((await say(owner, 2, '../../etc/passwd', 'emoj')).result).not.toBe('0');
  });

  it('answers in the orientation it was asked for when the other user opens the same chat', async () => {
    // The same two users with the ends swapped, as when the owner opens the chat from their side.
    const reversed = { userId: owner.userId, toUserId: buyer.userId };
    const merged = await t.post('/chat/merge', reversed, owner.token);
    expect(merged.data).toMatchObject({ userId: owner.userId, toUserId: buyer.userId, userName: shopName });
    // The owner, asking as the opener, sees their own lines as side 1 and their own unread count as fNoRead.
    const lines = await t.post('/chat/content/list', { ...reversed, pageSize: 10, pageNum: 1 }, owner.token);
    // The two newest lines are the owner's and were written as side 2. Seen from the swapped
    // orientation they must come back as side 1.
    expect(lines.data.slice(0, 2).map((l: any) => l.userTab)).toEqual([1, 1]);
    const line = await t.post('/chat/add/content', { ...reversed, requestContent: '样品已寄出', userTab: 1, messageType: 'text' }, owner.token);
    expect(line.result).toBe('0');
    // One left from before, the emoji, and this line.
    expect((await chatWith(buyer, owner.userId)).fNoRead).toBe(3);
    expect(await unread(buyer)).toBe(3);
    // Counting both orientations shows that the swapped merge reused the one stored chat.
    const count = t.servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM chats WHERE (user_id = ? AND to_user_id = ?) OR (user_id = ? AND to_user_id = ?)');
    expect((count.get(buyer.userId, owner.userId, owner.userId, buyer.userId) as { n: number }).n).toBe(1);
  });

  it('refuses a line written in the other side\'s name', async () => {
    // The buyer's token with userTab 2 claims to be the owner. The owner's view of the lines then
    // confirms that nothing was stored.
    const r = await say(buyer, 2, '冒充店主');
    expect(r.result).not.toBe('0');
    const lines = await t.post('/chat/content/list', { ...pair(), pageSize: 10, pageNum: 1 }, owner.token);
    expect(lines.data.map((l: any) => l.requestContent)).not.toContain('冒充店主');
  });

  it.each([
    ['/chat/merge', {}],
    ['/chat/update', { cleanTab: 1 }],
    ['/chat/add/content', { requestContent: '偷看', userTab: 1, messageType: 'text' }],
    ['/chat/content/list', { pageSize: 10, pageNum: 1 }],
  ])('refuses a third user on %s and without a token', async (path, extra) => {
    // Taken before the attempts and compared at the end, so that a refused call which still
    // changed a count or the last line would be noticed.
    const before = await chatWith(buyer, owner.userId);
    const asStranger = await t.post(path, { ...pair(), ...extra }, stranger.token);
    expect(asStranger.result).not.toBe('0');
    expect(asStranger.data).toBeNull();
    // The refusal must carry a message with at least one Chinese character, not a bare code.
    expect(asStranger.msg).toMatch(/[\u4e00-\u9fff]/);
    expect((await t.post(path, { ...pair(), ...extra })).result).toBe('401');
    expect(await chatWith(buyer, owner.userId)).toEqual(before);
  });

  it('refuses another user\'s chat list, a chat with oneself and bad bodies', async () => {
    expect((await t.post('/chat/list', { userId: buyer.userId, pageSize: 10, pageNum: 1 }, stranger.token)).result).not.toBe('0');
    expect(await chatWith(stranger, buyer.userId)).toBeUndefined();
    expect((await t.post('/chat/merge', { userId: buyer.userId, toUserId: buyer.userId }, buyer.token)).result).not.toBe('0');
    expect((await t.post('/chat/merge', { userId: buyer.userId, toUserId: 99999999 }, buyer.token)).result).not.toBe('0');
    // The id has to be a number; text that merely starts with one is refused.
    expect((await t.post('/chat/merge', { userId: "1 OR 1=1", toUserId: owner.userId }, buyer.token)).result).not.toBe('0');
    expect((await say(buyer, 1, 'x'.repeat(2001))).result).not.toBe('0');
  });
});

describe('live lines', () => {
  function connect(who: { token: string; userId: number }) {
    // The path names the app and the user, and the token in the query signs the socket in.
    const ws = new WebSocket(`${t.urls.ws}${t.config.appid}/${who.userId}?token=${who.token}`);
    const frames: any[] = [];
    // Attached before the socket opens, so no early frame is lost. Tests wait on the length of
    // this array.
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    const opened = new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      // A close before opening fails the test with its code. After opening, the promise is already
      // settled and this has no effect.
      ws.once('close', (code) => reject(new Error(`closed ${code}`)));
    });
    return { ws, frames, opened };
  }
  const line = (from: number, to: number, message: string) => JSON.stringify({ message, from, to, type: 'text', callback: null });
  // Polls every 10 ms for up to 200 rounds, about two seconds, and then fails through the expect
  // if the condition still does not hold.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  it('go to both phones of the partner, and never from or to a user outside the chat', async () => {
    // Two sockets for the owner stand for two devices signed in at once. The buyer and the owner
    // share a chat from the tests above; the stranger has none with either.
    const b = connect(buyer);
    const phone = connect(owner);
    const tablet = connect(owner);
    const s = connect(stranger);
    await Promise.all([b.opened, phone.opened, tablet.opened, s.opened]);

    b.ws.send(line(buyer.userId, owner.userId, '在吗'));
    await until(() => phone.frames.length === 1 && tablet.frames.length === 1);
    // toEqual demands the frame exactly as sent, with no field added or dropped.
    expect(tablet.frames[0]).toEqual({ message: '在吗', from: buyer.userId, to: owner.userId, type: 'text', callback: null });

    // A line outside a chat is answered to its sender by a 'system' frame, and waiting for that
    // frame shows the server has dealt with the line.
    s.ws.send(line(stranger.userId, owner.userId, '广告'));
    await until(() => s.frames.length === 1);
    expect(s.frames[0]).toMatchObject({ from: 'system', to: stranger.userId });
    b.ws.send(line(buyer.userId, stranger.userId, '发错了'));
    await until(() => b.frames.length === 1);
    expect(b.frames[0]).toMatchObject({ from: 'system', to: buyer.userId });

    // The owner's answer arrives after the stranger's attempt; neither phone ever saw the stranger's line.
    phone.ws.send(line(owner.userId, buyer.userId, '在的'));
    // The buyer's first frame was the system notice, so the owner's answer is the second.
    await until(() => b.frames.length === 2);
    expect(b.frames[1]).toMatchObject({ message: '在的', from: owner.userId });
    expect([...phone.frames, ...tablet.frames].map((f) => f.message)).toEqual(['在吗', '在吗']);
    expect(s.frames).toHaveLength(1);
    for (const c of [b, phone, tablet, s]) c.ws.terminate();
  });
});

describe('a chat list crowded with opened but empty chats', () => {
  it('lists only chats with lines, by their last line, and keeps the real ones on the first page', async () => {
    const me = t.signIn(DEMO_PHONES[5]);
    // Eleven shops make two chats with lines and nine empty ones. That is one more than the page
    // of ten that listOf asks for, so empty chats would crowd out a real one if they were counted.
    const shops = (t.servers.ctx.db.prepare('SELECT id FROM shops ORDER BY id LIMIT 11').all() as { id: number }[]).map((r) => r.id);
    const [older, newer, ...empty] = shops;
    // Writes without a merge first, so adding a line must create the chat by itself.
    const write = (to: number, text: string) =>
      t.post('/chat/add/content', { userId: me.userId, toUserId: to, requestContent: text, userTab: 1, messageType: 'text' }, me.token);
    expect((await write(older, '第一句')).result).toBe('0');
    expect((await write(newer, '第二句')).result).toBe('0');
    // Each chat view opened and left without writing anything creates its chat.
    for (const shop of empty) {
      expect((await t.post('/chat/merge', { userId: me.userId, toUserId: shop }, me.token)).result).toBe('0');
    }
    // The empty chats were opened after both lines were written, yet they neither appear nor
    // change the order.
    expect((await listOf(me)).map((c) => c.toUserId)).toEqual([newer, older]);
    // A line in the older chat brings it to the top; the contacted side sees the same order of its own chats.
    expect((await write(older, '第三句')).result).toBe('0');
    expect((await listOf(me)).map((c) => [c.toUserId, c.lastContent])).toEqual([[older, '第三句'], [newer, '第二句']]);
    const owner = t.signIn(older);
    // The older shop received the first and third sentences and read neither, hence 2.
    expect((await listOf(owner)).find((c) => c.userId === me.userId)).toMatchObject({ lastContent: '第三句', tNoRead: 2 });
  });
});

describe('demo chats', () => {
  it('give the first demo buyer two chats, newest first, with the unread lines of each side', async () => {
    // No test above signs in with this phone, so its chats are still as seeded.
    const first = t.signIn(DEMO_PHONES[0]);
    const chats = await listOf(first);
    expect(chats.map((c) => [c.lastContent, c.fNoRead, c.tNoRead])).toEqual([
      ['[表情]', 2, 0],
      ['今天下单明天就能发货。', 2, 0],
    ]);
    expect(chats[0].update_time > chats[1].update_time).toBe(true);
    // The merchant who was asked for samples sees that line as unread.
    const merchant = t.signIn(chats[0].toUserId);
    // Both chats of the first buyer have tNoRead 0, so this one unread line lies in the merchant's
    // chat with someone else.
    expect(await unread(merchant)).toBe(1);
  });
});
