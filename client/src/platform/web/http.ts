import { COPY_HEADER } from '../../shell/routes';
import type { Http, HttpRequest, HttpResult, Timers } from '../types';

/** HTTP over fetch, with the time limit kept by the platform's timers. */
export function createFetchHttp(timers: Timers): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      const abort = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : timers.setTimeout(() => {
              timedOut = true;
              abort.abort();
            }, request.timeoutMs);
      try {
        // Marks the app's own requests: the server takes a sign-out only from them (or from a
        // fetch that the browser says is of the same origin), never from a picture or a link.
        const headers: Record<string, string> = request.ownServer ? { 'X-Requested-With': 'fetch' } : {};
        if (typeof request.body === 'string') {
          headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
        }
        if (request.idempotencyKey) headers['Idempotency-Key'] = request.idempotencyKey;
        const response = await fetch(request.url, {
          method: request.method,
          body: request.body,
          headers,
          credentials: 'same-origin',
          signal: abort.signal,
        });
        const text = await response.text();
        if (!response.ok) return { ok: false, failure: { kind: 'http', status: response.status, text } };
        return response.headers.has(COPY_HEADER)
          ? { ok: true, status: response.status, text, copy: true }
          : { ok: true, status: response.status, text };
      } catch (error) {
        if (timedOut) return { ok: false, failure: { kind: 'timeout' } };
        return { ok: false, failure: { kind: 'transport', detail: String(error) } };
      } finally {
        if (timer !== undefined) timers.clearTimeout(timer);
      }
    },
  };
}
