import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * A backend that sends a request's own headers and nothing else. Angular's backends add
 * `Accept: application/json, text/plain, *\/*` to any request without one; the plain GET of the
 * HTTP layer and WeChat's token request must go out with exactly the headers their callers give.
 */
export class FetchPlainBackend implements HttpBackend {
  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      const controller = new AbortController();
      const headers: Record<string, string> = {};
      for (const name of req.headers.keys()) headers[name] = (req.headers.getAll(name) ?? []).join(',');
      const url = req.urlWithParams;
      const body = req.serializeBody();
      fetch(url, {
        method: req.method,
        headers,
        body: body === null ? undefined : (body as BodyInit),
        credentials: req.withCredentials ? 'include' : 'same-origin',
        signal: controller.signal,
      }).then(
        async (res) => {
          let text: string;
          try {
            text = await res.text();
          } catch (error) {
            observer.error(new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error', url }));
            return;
          }
          const replyHeaders = new HttpHeaders(Object.fromEntries(res.headers.entries()));
          const meta = { status: res.status, statusText: res.statusText, url: res.url || url, headers: replyHeaders };
          let parsed: unknown = text;
          if (req.responseType === 'json' && text !== '') {
            try {
              parsed = JSON.parse(text);
            } catch (error) {
              // The same shape Angular's own backends report for a body that is not JSON.
              observer.error(new HttpErrorResponse({ ...meta, error: res.ok ? { error, text } : text }));
              return;
            }
          } else if (req.responseType === 'json') parsed = null;
          if (res.ok) {
            observer.next(new HttpResponse({ ...meta, body: parsed }));
            observer.complete();
          } else observer.error(new HttpErrorResponse({ ...meta, error: parsed }));
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          observer.error(new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error', url }));
        },
      );
      // Unsubscribing (a timeout, say) cancels the request.
      return () => controller.abort();
    });
  }
}

/** The backend under `PLAIN_HTTP`; tests put Angular's testing backend here. */
export const PLAIN_HTTP_BACKEND = new InjectionToken<HttpBackend>('PLAIN_HTTP_BACKEND', {
  providedIn: 'root',
  factory: () => new FetchPlainBackend(),
});

/** An HttpClient that adds no header of its own (no interceptors either). */
export const PLAIN_HTTP = new InjectionToken<HttpClient>('PLAIN_HTTP', {
  providedIn: 'root',
  factory: () => new HttpClient(inject(PLAIN_HTTP_BACKEND)),
});
