import { ServiceError, type HttpClient } from '../ports';

const timeout = 15000;

/** The server's own endpoints of the outside services, asked with the buyer's session; answers are JSON. */
export function serverReader(http: HttpClient, serverHost: string) {
  return {
    /** The address of a server path with its query, for leaving the app to it. */
    address(path: string, fields: Record<string, string>): string {
      return `${serverHost}${path}?${new URLSearchParams(fields).toString()}`;
    },
    /** Rejects with ServiceError: the HTTP status, or -100 without an answer. */
    async json(path: string, fields: Record<string, string> = {}): Promise<Record<string, unknown>> {
      let answer;
      try {
        answer = await http.send({ method: 'GET', url: `${serverHost}${path}`, fields, timeout, noCache: true });
      } catch {
        throw new ServiceError(-100, '服务器连接失败');
      }
      if (answer.status !== 200) throw new ServiceError(answer.status, '服务暂不可用');
      try {
        const value: unknown = JSON.parse(answer.body);
        if (typeof value === 'object' && value !== null) return value as Record<string, unknown>;
      } catch {
        // an answer that is not JSON is refused below
      }
      throw new ServiceError(-1, '服务器答复有误');
    },
  };
}

export type ServerReader = ReturnType<typeof serverReader>;

/** What a service answers when it has left the app for another page: the page goes, the promise with it. */
export const leftTheApp = <T>(): Promise<T> => new Promise<T>(() => undefined);
