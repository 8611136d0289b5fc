import type { IncomingMessage } from 'node:http';
import { listen } from './listen';

export interface StandInRequest {
  method: string;
  url: URL;
  /** The path with its query, as the request named it. */
  pathAndQuery: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface StandInAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** An HTTP server on loopback for a stand-in: whole bodies in, whole answers out. */
export function listenOnLoopback(port: number, handle: (request: StandInRequest) => Promise<StandInAnswer> | StandInAnswer): Promise<{ origin: string; close(): Promise<void> }> {
  return listen(port, async (request, body, response) => {
    const pathAndQuery = request.url ?? '/';
    const asked = { method: request.method ?? 'GET', url: new URL(pathAndQuery, 'http://stand-in'), pathAndQuery, headers: request.headers, body: body.toString('utf8') };
    const answer = await Promise.resolve()
      .then(() => handle(asked))
      .catch((error: unknown): StandInAnswer => ({ status: 500, body: (error as Error).message }));
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body ?? '');
  });
}

/** A small page of the provider's cashier: the order, and one button per choice posting to its address. */
export function cashierPage(title: string, lines: string[], choices: { label: string; action: string }[]): string {
  const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(title)}</title>
<style>body{font:16px sans-serif;margin:24px}button{display:block;width:100%;margin:12px 0;padding:12px;font-size:18px}</style></head>
<body><h1>${escape(title)}</h1>${lines.map((line) => `<p>${escape(line)}</p>`).join('')}
${choices.map((choice) => `<form method="post" action="${escape(choice.action)}"><button type="submit">${escape(choice.label)}</button></form>`).join('\n')}
</body></html>`;
}
