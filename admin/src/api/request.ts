/** A request the console API refused, or that never reached it: the message is the one to show. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const apiBase = '/admin/api';

type SignedOutListener = () => void;
let signedOut: SignedOutListener = () => undefined;

/** What to do when the server says the session has ended (the router opens the sign-in). */
export function onSignedOut(listener: SignedOutListener): void {
  signedOut = listener;
}

async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // An answer that is not the API's own (a proxy's error page): the status says enough.
  }
  return response.status >= 500 ? '服务器出错，请稍后再试' : `请求失败（${response.status}）`;
}

/** The one request frame of the console: JSON in and out, the API's message on a refusal. */
export async function request<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(apiBase + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined || body instanceof FormData ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleError(0, '无法连接服务器，请检查网络后再试');
  }
  if (response.status === 401 && path !== '/session') signedOut();
  if (!response.ok) throw new ConsoleError(response.status, await messageOf(response));
  return (await response.json()) as T;
}

/** A query string of the set values. */
export function query(values: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams(Object.entries(values).flatMap(([name, value]) => (value === undefined || value === '' ? [] : [[name, String(value)]])));
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/** Where the console's API answers a file to download. */
export const downloadAddress = (path: string) => apiBase + path;
