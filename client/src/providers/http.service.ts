import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { PersistentStore } from '../platform/persistent-store';
import { AppConfig, HeaderSet } from './app-config';
import { PLAIN_HTTP } from './plain-http';
import { ResponseEnvelope } from './types';

/** Whole request budget: from sending until the full reply is in. */
export const REQUEST_TIMEOUT_MS = 10000;

type Body = Record<string, unknown> | unknown[] | string;

/** The single request layer between the app and the application server. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  static readonly state = 'appPhone';

  private readonly http = inject(HttpClient);
  private readonly plainHttp = inject(PLAIN_HTTP);
  private readonly store = inject(PersistentStore);

  /** POST with the client's headers and the cached token; fails with the transport's error unchanged. */
  async post<T = any>(url: string, body: Body = {}, headers: HeaderSet = {}): Promise<ResponseEnvelope<T>> {
    const address = url.includes('http') ? url : AppConfig.getApiHost() + url;
    // A fresh set per request: the caller's set (usually the shared AUTH_HEAD) is never written to.
    const sent: HeaderSet = { ...headers, state: HttpService.state, 'X-Requested-With': 'XMLHttpRequest' };
    const token = await this.readToken();
    if (token) sent['token'] = token;
    const reply = await firstValueFrom(
      this.http
        .post<ResponseEnvelope<T>>(address, body, {
          headers: new HttpHeaders(sent),
          responseType: 'json',
          observe: 'response',
        })
        .pipe(timeout(REQUEST_TIMEOUT_MS)),
    );
    return bodyOf(reply);
  }

  /** GET that never fails: a failure comes back as the envelope of `handleHttpError`. */
  async get<T = any>(url: string, prefix = true, headers: HeaderSet = {}): Promise<ResponseEnvelope<T | ''>> {
    try {
      // Inside the guard: encodeURI throws on a lone surrogate, and this call must never fail.
      const address = prefix && !url.includes('http') ? AppConfig.getApiHost() + encodeURI(url) : encodeURI(url);
      const reply = await firstValueFrom(
        this.plainHttp
          .get<ResponseEnvelope<T>>(address, {
            headers: new HttpHeaders({ ...headers }),
            responseType: 'json',
            observe: 'response',
          })
          .pipe(timeout(REQUEST_TIMEOUT_MS)),
      );
      return bodyOf(reply);
    } catch (error) {
      return this.handleHttpError(error);
    }
  }

  handleHttpError(error?: unknown): ResponseEnvelope<''> {
    const envelope = (result: string, msg: string): ResponseEnvelope<''> => ({ result, state: 'FAIL', msg, data: '' });
    if (error === undefined || error === null) return envelope('-1', '抱歉，后台服务出错了');
    const message = String((error as { message?: unknown }).message ?? '');
    if (/timeout/i.test(message)) return envelope('-1', '请求超时，请稍后重试！');
    const status = error instanceof HttpErrorResponse ? error.status : (error as { status?: unknown }).status;
    if (typeof status === 'number' && !(status >= 200 && status < 300)) {
      switch (status) {
        case 0:
          return envelope('0', '网络无法连接');
        case 401:
          return envelope('401', '无权限访问，或许登录信息已过期，请重新登录');
        case 404:
          return envelope('404', '抱歉，后台服务找不到对应接口');
        case 500:
          return envelope('500', '内部服务器错误');
        default:
          return envelope(String(status), '抱歉，后台服务出错了');
      }
    }
    // Neither a timeout nor an HTTP status (a body that is not JSON, say).
    return envelope('-1', '抱歉，后台服务出错了');
  }

  /** The cached token; a value the cache itself would not read (broken JSON, empty) sends none. */
  private async readToken(): Promise<string | null> {
    try {
      const raw = await this.store.get('cache_token');
      if (raw === null || raw === undefined || raw === '') return null;
      const value: unknown = JSON.parse(raw);
      if (value === null || value === undefined) return null;
      const text = String(value);
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }
}

/**
 * The parsed body of a 2xx reply. Angular hands an empty body over as `null` (or as the empty text);
 * that, like a body of JSON `null`, is no reply a caller can read, so it fails as a body that is not
 * JSON does.
 */
function bodyOf<T>(reply: HttpResponse<T>): T {
  const body: unknown = reply.body;
  if (body === null || body === undefined || body === '') {
    throw new HttpErrorResponse({
      error: { error: new SyntaxError('empty reply body'), text: '' },
      headers: reply.headers,
      status: reply.status,
      statusText: reply.statusText,
      url: reply.url ?? undefined,
    });
  }
  return body as T;
}
