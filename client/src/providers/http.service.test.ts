/*
 * Checks how `HttpService` builds requests and reports failures: `post` adds headers and the
 * cached token and rejects on failure, while `get` sends just what it is given and resolves with a
 * failure envelope. The first `HttpService` suite runs both through Angular's testing backend,
 * where a test claims the pending request, asserts on it, then flushes a reply or moves a fake
 * clock. The last suite leaves the plain GET on its own backend and stubs the global `fetch`, so
 * the arguments of the network call itself can be compared. Configuration, store and injector are
 * set up again before each `HttpService` test.
 */
import { HttpBackend, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentStore } from '../platform/persistent-store';
import { FakePersistentStore } from '../testing/fakes';
import { AppConfig } from './app-config';
import { HttpService } from './http.service';
import { PLAIN_HTTP_BACKEND } from './plain-http';
import { thumbOf } from './types';

const API = 'http://api.test:9001';
/**
 * `post` awaits the token read before it sends, so its request appears a few microtasks after the
 * call. Fake timers do not hold back promise jobs, so this wait also works in the timeout test.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('thumbOf', () => {
  // The cut is at the last dot: 'c.d.jpg' keeps 'c.d', and the dot in the folder 'a.b' does no
  // harm. A name without a dot loses its whole text and leaves the bare suffix.
  it.each([
    ['http://h/a/b.png', 'http://h/a/b-thumb.jpg'],
    ['http://h/a.b/c.d.jpg', 'http://h/a.b/c.d-thumb.jpg'],
    ['nodot', '-thumb.jpg'],
  ])('%s', (input, expected) => expect(thumbOf(input)).toBe(expected));
});

describe('HttpService', () => {
  let http: HttpService;
  let backend: HttpTestingController;
  let store: FakePersistentStore;

  beforeEach(() => {
    AppConfig.apply({ apiOrigin: API });
    store = new FakePersistentStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PersistentStore, useValue: store },
        // The plain GET goes through the testing backend too, so its requests can be asserted here.
        { provide: PLAIN_HTTP_BACKEND, useExisting: HttpBackend },
      ],
    });
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // The clock is restored first, so that a throwing `verify` cannot leave fake timers to the
    // next test. `verify` throws when a request went out that no `expectOne` claimed.
    vi.useRealTimers();
    backend.verify();
  });

  /** Starts a post and hands back the request as the server sees it. */
  async function sent(call: () => Promise<unknown>) {
    const result = call();
    await tick();
    // Throws unless exactly one request is pending, so a post sent twice fails here.
    const req = backend.expectOne(() => true);
    // The promise travels inside an object: returned bare from an async function it would be
    // awaited, and it cannot settle before the test has flushed the request.
    return { result, req };
  }

  describe('post', () => {
    // `post` does not encode: the Chinese characters and the space reach the request as written,
    // whereas `get` escapes the same path.
    it.each([
      ['/good/list', `${API}/good/list`],
      ['https://elsewhere.test/x?y=1', 'https://elsewhere.test/x?y=1'],
      // "http" anywhere counts as a full address
      ['/proxy?to=http', '/proxy?to=http'],
      ['/搜索 商品/list', `${API}/搜索 商品/list`],
    ])('%s goes to %s', async (url, address) => {
      const { result, req } = await sent(() => http.post(url, {}, AppConfig.AUTH_HEAD));
      expect(req.request.method).toBe('POST');
      expect(req.request.url).toBe(address);
      req.flush({ result: '0' });
      await result;
    });

    it('without a stored token: the shared headers and the client headers, no token', async () => {
      const { result, req } = await sent(() => http.post('/a', { k: 1 }, AppConfig.AUTH_HEAD));
      // `post` itself adds only `state` and `X-Requested-With` here, so `Content-Type` and
      // `Accept` must come from the `AUTH_HEAD` set passed in.
      const h = req.request.headers;
      expect(h.get('Content-Type')).toBe('application/json');
      expect(h.get('Accept')).toBe('application/json');
      expect(h.get('X-Requested-With')).toBe('XMLHttpRequest');
      expect(h.get('state')).toBe('appPhone');
      expect(h.has('token')).toBe(false);
      expect(req.request.body).toEqual({ k: 1 });
      req.flush({ result: '0', data: 7 });
      expect(await result).toEqual({ result: '0', data: 7 });
    });

    it('sends the token after a login and none after a logout, leaving the caller set alone', async () => {
      const callerSet = { 'Content-Type': 'application/json', state: 'other', 'X-Requested-With': 'fetch' };
      // A copy taken before the calls; comparing `callerSet` with itself at the end would prove
      // nothing.
      const before = { ...callerSet };

      // The cache holds JSON text, so the stored value is "tok-123" with its quotes, and the
      // header must carry it without them.
      await store.set('cache_token', JSON.stringify('tok-123'));
      let { result, req } = await sent(() => http.post('/a', {}, callerSet));
      expect(req.request.headers.get('token')).toBe('tok-123');
      // ours win over the caller's
      expect(req.request.headers.get('state')).toBe('appPhone');
      expect(req.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
      req.flush({ result: '0' });
      await result;

      await store.remove('cache_token');
      // The parentheses are required: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to the two existing variables.
      ({ result, req } = await sent(() => http.post('/a', {}, callerSet)));
      expect(req.request.headers.has('token')).toBe(false);
      req.flush({ result: '0' });
      await result;

      expect(callerSet).toEqual(before);
    });

    // Each value takes another way out of `readToken`: the first parses to an empty text, the
    // second parses to null, and the third makes `JSON.parse` throw.
    it.each([
      ['an empty text', JSON.stringify('')],
      ['a stored null', 'null'],
      ['a value that is not JSON', 'abc"'],
    ])('%s in the cache sends no token', async (_name, raw) => {
      await store.set('cache_token', raw);
      const { result, req } = await sent(() => http.post('/a'));
      expect(req.request.headers.has('token')).toBe(false);
      req.flush({ result: '0' });
      await result;
    });

    it('a failing store read sends the request without a token', async () => {
      // `readToken` turns a rejected read into null, so trouble with the store must not fail the
      // post itself.
      store.failReads = true;
      const { result, req } = await sent(() => http.post('/a'));
      expect(req.request.headers.has('token')).toBe(false);
      req.flush({ result: '0' });
      await expect(result).resolves.toEqual({ result: '0' });
    });

    it('sends a text body as it is, without quotes', async () => {
      // Angular would label a text body text/plain when no type is set, so the JSON type checked
      // below depends on the header set passed here. The body must stay the bare digits, not a
      // quoted JSON string.
      const { result, req } = await sent(() => http.post('/sms/send/LOGIN_VERIFY', '13800138000', AppConfig.AUTH_HEAD));
      expect(req.request.serializeBody()).toBe('13800138000');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush({ result: '0' });
      await result;
    });

    it('sends a list as a JSON list', async () => {
      const { result, req } = await sent(() => http.post('/order/commit', [{ a: 1 }, { a: 2 }], AppConfig.AUTH_HEAD));
      expect(req.request.serializeBody()).toBe('[{"a":1},{"a":2}]');
      req.flush({ result: '0' });
      await result;
    });

    // Angular counts both replies as successful; it is `bodyOf` that rejects them, so that a
    // caller awaiting an envelope never receives null.
    it.each([
      ['an empty body', ''],
      ['a body of JSON null', null],
    ])('a 2xx reply with %s fails, as a body that is not JSON does', async (_name, body) => {
      const { result, req } = await sent(() => http.post('/user/auth', { phone: '1' }, AppConfig.AUTH_HEAD));
      req.flush(body, { status: 200, statusText: 'OK' });
      // Both outcomes are mapped to a value: if the post wrongly resolved, 'completed' would fail
      // the class check below instead of slipping through.
      const error = (await result.then(
        () => 'completed',
        (e: unknown) => e,
      )) as HttpErrorResponse;
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error.status).toBe(200);
      // The error carries status 200, which `handleHttpError` does not treat as a failure status,
      // so it falls through to the general '-1' envelope rather than answering with result '200'.
      expect(http.handleHttpError(error)).toEqual({ result: '-1', state: 'FAIL', msg: '抱歉，后台服务出错了', data: '' });
    });

    it('fails with the transport error unchanged', async () => {
      // Unlike `get`, `post` builds no envelope: the caller catches the `HttpErrorResponse` and
      // can read its status.
      const { result, req } = await sent(() => http.post('/a'));
      req.flush('oops', { status: 404, statusText: 'Not Found' });
      const error = (await result.catch((e: unknown) => e)) as HttpErrorResponse;
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error.status).toBe(404);
    });

    it('fails after 10 seconds without a reply, not before', async () => {
      // The fake clock must be in place before the call, because the timeout is scheduled on
      // whichever timers exist when the request is subscribed.
      vi.useFakeTimers();
      const { result, req } = await sent(() => http.post('/slow'));
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject with nobody listening and be reported as an unhandled rejection.
      const outcome = result.then(
        () => 'answered',
        (e: Error) => e.message,
      );
      // One millisecond short of `REQUEST_TIMEOUT_MS`, the request must still be alive; the next
      // step reaches exactly 10000 and must also cancel it, not just reject the promise.
      await vi.advanceTimersByTimeAsync(9999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatch(/timeout/i);
      expect(req.cancelled).toBe(true);
    });
  });

  describe('get', () => {
    // The addresses follow `encodeURI`: a space becomes %20 and reserved characters such as ? & =
    // # stay. A percent sign becomes %25, so an address that is already encoded gets encoded a
    // second time. The host is put in front only when `prefix` is true and the address does not
    // contain "http".
    it.each([
      ['/搜索 商品/list?q=a b', true, `${API}/%E6%90%9C%E7%B4%A2%20%E5%95%86%E5%93%81/list?q=a%20b`],
      ['/a%b', true, `${API}/a%25b`],
      ["/keep-_.!~*'();,/?:@&=+$#", true, `${API}/keep-_.!~*'();,/?:@&=+$#`],
      ['http://other.test/路径', true, 'http://other.test/%E8%B7%AF%E5%BE%84'],
      ['/no prefix', false, '/no%20prefix'],
    ])('%s (prefix %s) goes to %s', async (url, prefix, address) => {
      const result = http.get(url, prefix);
      // No `tick` is needed, since `get` reads no store and has sent its request by the time the
      // call returns.
      const req = backend.expectOne(() => true);
      expect(req.request.method).toBe('GET');
      expect(req.request.url).toBe(address);
      req.flush({ result: '0' });
      await result;
    });

    it('sends exactly the given headers: no state, no token', async () => {
      await store.set('cache_token', JSON.stringify('tok'));
      const result = http.get('/a', true, { Accept: 'application/json' });
      await tick();
      const req = backend.expectOne(() => true);
      // The full list of names is compared, so any extra header fails the test, even with a token
      // in the store.
      expect(req.request.headers.keys()).toEqual(['Accept']);
      req.flush({ result: '0', data: [1] });
      expect(await result).toEqual({ result: '0', data: [1] });
    });

    // Here `result` is the HTTP status as text. 503 has no case of its own: it keeps its number
    // but shares the general message.
    it.each([
      [404, 'Not Found', { result: '404', state: 'FAIL', msg: '抱歉，后台服务找不到对应接口', data: '' }],
      [401, 'Unauthorized', { result: '401', state: 'FAIL', msg: '无权限访问，或许登录信息已过期，请重新登录', data: '' }],
      [500, 'Server Error', { result: '500', state: 'FAIL', msg: '内部服务器错误', data: '' }],
      [503, 'Unavailable', { result: '503', state: 'FAIL', msg: '抱歉，后台服务出错了', data: '' }],
    ])('status %i completes with the failure envelope', async (status, statusText, envelope) => {
      const result = http.get('/a');
      backend.expectOne(() => true).flush('x', { status, statusText });
      expect(await result).toEqual(envelope);
    });

    it('an empty 2xx body completes with the failure envelope', async () => {
      const result = http.get('/a');
      // A 204 lies within 200 to 299, so the missing body gives result '-1' and not '204'.
      backend.expectOne(() => true).flush('', { status: 204, statusText: 'No Content' });
      expect(await result).toEqual({ result: '-1', state: 'FAIL', msg: '抱歉，后台服务出错了', data: '' });
    });

    it('an address that cannot be encoded completes with the failure envelope and sends nothing', async () => {
      // `encodeURI` throws a `URIError` on half of a surrogate pair. The call sits inside the
      // `try` of `get`, so the caller gets an envelope and no request leaves; the second address
      // shows the same without the host prefix.
      expect(await http.get('/search?q=\uD800')).toEqual({ result: '-1', state: 'FAIL', msg: '抱歉，后台服务出错了', data: '' });
      expect(await http.get('http://other.test/\uDC00', false)).toMatchObject({ result: '-1', state: 'FAIL' });
      backend.expectNone(() => true);
    });

    it('no connection completes with result "0" but state "FAIL"', async () => {
      const result = http.get('/a');
      backend.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
      // Successful replies in these tests also carry result '0', so a caller can tell a lost
      // connection from a success only by `state` or the other fields.
      expect(await result).toEqual({ result: '0', state: 'FAIL', msg: '网络无法连接', data: '' });
    });

    it('times out after 10 seconds with the timeout envelope', async () => {
      vi.useFakeTimers();
      const result = http.get('/slow');
      const req = backend.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(9999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ result: '-1', state: 'FAIL', msg: '请求超时，请稍后重试！', data: '' });
    });
  });

  describe('handleHttpError', () => {
    // Order matters in `handleHttpError`: the message is searched for "timeout" before the status
    // is looked at, so a 500 saying 'gateway timeout' gives '-1'. Plain objects with a numeric
    // `status` count as well, not only `HttpErrorResponse`.
    it.each([
      ['nothing', undefined, '-1', '抱歉，后台服务出错了'],
      ['a timeout in any case', new Error('Request TIMEOUT exceeded'), '-1', '请求超时，请稍后重试！'],
      ['a timeout wins over a status', { status: 500, message: 'gateway timeout' }, '-1', '请求超时，请稍后重试！'],
      ['status 0', new HttpErrorResponse({ status: 0 }), '0', '网络无法连接'],
      ['an unlisted status', new HttpErrorResponse({ status: 418 }), '418', '抱歉，后台服务出错了'],
      ['an error with neither', new TypeError('boom'), '-1', '抱歉，后台服务出错了'],
      // what HttpClient reports for a 200 whose body is not JSON
      [
        'a body that is not JSON',
        new HttpErrorResponse({ status: 200, url: '/a', error: { error: new SyntaxError('Unexpected token <'), text: '<html>' } }),
        '-1',
        '抱歉，后台服务出错了',
      ],
    ])('%s', (_name, error, result, msg) => {
      expect(http.handleHttpError(error)).toEqual({ result, state: 'FAIL', msg, data: '' });
    });
  });
});

/** The plain GET as the app runs it, with the browser's fetch standing in for the network. */
describe('HttpService.get over the network', () => {
  let http: HttpService;
  let calls: { url: string; init: RequestInit }[];
  // Called at request time, so a test can replace it after `beforeEach` has installed the stub.
  let answer: (url: string) => Promise<Response>;

  beforeEach(() => {
    AppConfig.apply({ apiOrigin: API });
    calls = [];
    // A new `Response` is built per call because a response body can be read only once.
    answer = async () => new Response('{"result":"0","data":1}', { status: 200 });
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer(url);
    });
    // Neither the testing backend nor an override of `PLAIN_HTTP_BACKEND` is provided here, so the
    // GET runs down to the stubbed `fetch`.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: PersistentStore, useValue: new FakePersistentStore() }],
    });
    http = TestBed.inject(HttpService);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The case without headers matters most: Angular's usual backends add an `Accept` header when
  // none is given, and here nothing may be added.
  it.each([
    ['no headers', {}],
    ['one header', { Accept: 'text/html' }],
    ['two headers', { 'X-Trace': 'a', 'Content-Language': 'zh' }],
  ])('sends exactly the headers it is given: %s', async (_name, headers) => {
    expect(await http.get('/v', true, headers)).toEqual({ result: '0', data: 1 });
    expect(calls.map((c) => [c.url, c.init.method])).toEqual([[`${API}/v`, 'GET']]);
    expect(Object.fromEntries(Object.entries(calls[0].init.headers as Record<string, string>))).toEqual(headers);
  });

  // The replies are functions, so each `Response` is created inside its own test. With 404 the
  // status decides, although the body '{}' is valid JSON; a rejected `fetch` is reported as status
  // 0.
  it.each([
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), { result: '-1', msg: '抱歉，后台服务出错了' }],
    ['an empty body', () => new Response('', { status: 200 }), { result: '-1', msg: '抱歉，后台服务出错了' }],
    ['status 404', () => new Response('{}', { status: 404 }), { result: '404', msg: '抱歉，后台服务找不到对应接口' }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { result: '0', msg: '网络无法连接' }],
  ])('%s completes with the failure envelope', async (_name, reply, envelope) => {
    answer = async () => reply();
    expect(await http.get('/v')).toEqual({ ...envelope, state: 'FAIL', data: '' });
  });

  it('gives up after 10 seconds and cancels the request', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the timeout can end the call.
    answer = () => new Promise<Response>(() => undefined);
    const result = http.get('/slow');
    await vi.advanceTimersByTimeAsync(10000);
    expect(await result).toEqual({ result: '-1', state: 'FAIL', msg: '请求超时，请稍后重试！', data: '' });
    // Abandoning the wait is not enough: the signal passed to `fetch` must be aborted, or the
    // request would go on in the background.
    expect((calls[0].init.signal as AbortSignal).aborted).toBe(true);
  });
});
