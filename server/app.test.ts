import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-server';

describe('every answer', () => {
  const server = useTestServer();

  it.each([
    ['an API answer', 'user/andriod_update_vesion', 'POST'],
    ['the client', '/', 'GET'],
    ['a missing file', '/upload/none.jpg', 'GET'],
  ] as const)('names its type and forbids guessing it: %s', async (_what, path, method) => {
    const answer = method === 'POST' ? await server.post(path, {}) : await server.get(path);
    expect(answer.status).not.toBe(500);
    const raw = await server.app.inject({ method, url: path.startsWith('/') ? path : `/tp32/index.php/home/${path}` });
    expect(raw.headers['x-content-type-options']).toBe('nosniff');
  });
});
