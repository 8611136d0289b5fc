import { describe, expect, it } from 'vitest';
import { hostileBody, hostileMarkup } from './hostile';
import { apiBase, useTestServer } from './test-server';

describe('hostile answers', () => {
  const server = useTestServer({ filesDir: '/tmp/hostile-files' });
  const record = JSON.stringify([{ id: 1, title: '土鸡蛋', tags: [] }]);

  it.each([
    ['not-json', (body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['empty', (body: string) => expect(body).toBe('')],
    ['json-null', (body: string) => expect(JSON.parse(body)).toBeNull()],
    ['text-null', (body: string) => expect(JSON.parse(body)).toBe('null')],
    ['wrong-types', (body: string) => expect(JSON.parse(body)).toEqual([{ id: 1, title: 3, tags: [] }])],
    ['object-for-array', (body: string) => expect(JSON.parse(body)).toEqual({ 0: { id: 1, title: '土鸡蛋', tags: [] } })],
    ['missing-fields', (body: string) => expect(JSON.parse(body)).toEqual([{}])],
    ['huge-array', (body: string) => expect(JSON.parse(body)).toHaveLength(10_000)],
    ['markup', (body: string) => expect(JSON.parse(body)[0].title).toBe(`土鸡蛋${hostileMarkup}`)],
  ] as const)('%s', (variant, check) => {
    check(hostileBody(variant, record) ?? '');
  });

  it('apply only to the endpoint and the tag a test named', async () => {
    const { app } = server;
    await app.inject({ method: 'POST', url: '/sandbox/hostile', payload: { tag: 't1', path: 'user/ios_update_vesion', variant: 'status-500' } });
    const url = `${apiBase}user/ios_update_vesion`;
    expect((await app.inject({ method: 'POST', url, headers: { 'x-sandbox-tag': 't1' } })).statusCode).toBe(500);
    expect((await app.inject({ method: 'POST', url, headers: { 'x-sandbox-tag': 't2' } })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: `${apiBase}user/andriod_update_vesion`, headers: { 'x-sandbox-tag': 't1' } })).statusCode).toBe(200);
  });
});
