import { HttpFailure, type HttpClient, type HttpRequest } from '../ports';

function formOf(fields: HttpRequest['fields']): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  return form;
}

function bodyOf(request: HttpRequest): BodyInit | undefined {
  if (request.method === 'GET') return undefined;
  if (!request.parts?.length) return formOf(request.fields);
  const data = new FormData();
  for (const part of request.parts) {
    if ('blob' in part) data.append(part.key, part.blob, part.name);
    else data.append(part.key, part.value);
  }
  return data;
}

/** The address a request goes to: for a GET, with its fields as the query, in their order. */
export function urlOf(request: HttpRequest): string {
  if (request.method !== 'GET') return request.url;
  const query = formOf(request.fields).toString();
  if (!query) return request.url;
  return request.url + (request.url.includes('?') ? '&' : '?') + query;
}

/**
 * Whether requests to the server carry its cookies (the session): a server on the page's own
 * origin gets them as any same-origin request does; one on another origin only when asked to.
 */
export function credentialsFor(serverHost: string, pageOrigin: string): RequestCredentials {
  try {
    return new URL(serverHost).origin === pageOrigin ? 'same-origin' : 'include';
  } catch {
    return 'same-origin';
  }
}

/** HTTP over fetch: form-encoded fields, a time-out per request, the body as text. */
export function fetchHttp(isOnline: () => boolean = () => navigator.onLine, credentials: RequestCredentials = 'same-origin'): HttpClient {
  return {
    async send(request) {
      if (!isOnline()) throw new HttpFailure('offline');
      const abort = new AbortController();
      let timedOut = false;
      const timer = request.timeout > 0 ? setTimeout(() => ((timedOut = true), abort.abort()), request.timeout) : undefined;
      try {
        const response = await fetch(urlOf(request), {
          method: request.method,
          body: bodyOf(request),
          signal: abort.signal,
          cache: request.noCache ? 'no-store' : 'default',
          credentials,
        });
        return { status: response.status, body: await response.text() };
      } catch {
        throw new HttpFailure(timedOut ? 'timeout' : 'network');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
