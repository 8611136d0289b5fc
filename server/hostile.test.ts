/*
 * Asks for wrong answers in two ways: hostileBody is called directly on a small record, then a
 * test server gets rules by POST to /sandbox/hostile and is sent ordinary requests. A rule is
 * stored under a tag, and a request meets it when its x-sandbox-tag header, its path and any
 * `when` fields match. The rule therefore has to be saved before the request it should spoil. The
 * later tests cover what the sandbox refuses to store, how many rows it keeps, and the update
 * answers, which are chosen by the same header.
 */
import { describe, expect, it } from 'vitest';
import { sandboxKeeps } from './data/sandbox';
import { hostileBody, hostileMarkup } from './hostile';
import { apiBase, useTestServer } from './test-server';

describe('hostile answers', () => {
  const server = useTestServer({ filesDir: '/tmp/hostile-files' });
  // The title has three characters, so 'wrong-types' turns it into 3. The id and the empty tags
  // list hold no strings and come through unchanged.
  const record = JSON.stringify([{ id: 1, title: '土鸡蛋', tags: [] }]);

  // The variants 'status-500' and 'no-answer' are left out because hostileBody returns undefined
  // for them; they act in the preHandler hook instead.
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
    // Three requests, the second and third differing from the first in one thing: the tag, then
    // the path. A 200 from either shows that both must match.
    expect((await app.inject({ method: 'POST', url, headers: { 'x-sandbox-tag': 't1' } })).statusCode).toBe(500);
    expect((await app.inject({ method: 'POST', url, headers: { 'x-sandbox-tag': 't2' } })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: `${apiBase}user/andriod_update_vesion`, headers: { 'x-sandbox-tag': 't1' } })).statusCode).toBe(200);
  });

  it('with `when`, apply only to requests that carry those fields, in the query or the form body', async () => {
    const { app } = server;
    const rule = (tag: string, path: string, variant: string, when: string) =>
      app.inject({ method: 'POST', url: '/sandbox/hostile', payload: { tag, path, variant, when } });
    expect((await rule('w1', 'news/news_list', 'status-500', 'page=2')).body).toBe('ok');
    const status = async (query: string) =>
      (await app.inject({ method: 'GET', url: `${apiBase}news/news_list?${query}`, headers: { 'x-sandbox-tag': 'w1' } })).statusCode;
    // 'page=12' gets through because values are compared whole, not by prefix, and the empty query
    // because it carries no page at all.
    expect([await status('page=1'), await status('page=2'), await status('page=12'), await status('')]).toEqual([200, 500, 200, 200]);

    // A field named with an empty value must be there, empty: a request without it is not matched.
    await rule('w2', 'news/news_list', 'json-null', 'page=2&key_title=');
    const body = async (query: string) =>
      (await app.inject({ method: 'GET', url: `${apiBase}news/news_list?${query}`, headers: { 'x-sandbox-tag': 'w2' } })).body;
    expect(await body('page=2&key_title=')).toBe('null');
    // Without key_title the looked-up field is undefined, which is not equal to the '' the rule
    // asks for.
    expect(await body('page=2')).not.toBe('null');

    // Here the field travels in the body. It can be matched because the rule is looked up at
    // preHandler, after the body has been parsed.
    await rule('w3', 'user/ios_update_vesion', 'status-500', 'version=2');
    const post = async (version: string) =>
      (await app.inject({ method: 'POST', url: `${apiBase}user/ios_update_vesion`, headers: { 'x-sandbox-tag': 'w3' }, payload: { version } })).statusCode;
    expect([await post('1'), await post('2')]).toEqual([200, 500]);
  });

  it.each([
    ['an unknown variant', { tag: 't', path: 'news/news_list', variant: 'sideways' }],
    ['no tag', { tag: '', path: 'news/news_list', variant: 'empty' }],
    ['no path', { tag: 't', variant: 'empty' }],
    ['a tag too long', { tag: 't'.repeat(65), path: 'news/news_list', variant: 'empty' }],
    ['a path too long', { tag: 't', path: 'x'.repeat(201), variant: 'empty' }],
    ['fields too long', { tag: 't', path: 'news/news_list', variant: 'empty', when: `page=${'1'.repeat(1_000_000)}` }],
  ])('refuse a rule with %s', async (_what, payload) => {
    // The count is compared as well as the answer, since 'bad request' alone would not show that
    // nothing was stored.
    const before = (await server.db.value('SELECT COUNT(*) FROM sandbox_hostile_rules'));
    expect((await server.app.inject({ method: 'POST', url: '/sandbox/hostile', payload })).body).toBe('bad request');
    expect((await server.db.value('SELECT COUNT(*) FROM sandbox_hostile_rules'))).toBe(before);
  });

  it.each([
    ['hostile rules', '/sandbox/hostile', (tag: string) => ({ tag, path: 'news/news_list', variant: 'empty' }), 'sandbox_hostile_rules'],
    ['update answers', '/sandbox/update', (tag: string) => ({ tag, due: '1', alert_txt: '请更新' }), 'sandbox_update_answers'],
  ])('keep at most %s as the newest ones', async (_what, url, payload, table) => {
    // Sent one after another, so that the highest number is surely the newest row when the oldest
    // are dropped.
    for (let n = 0; n < sandboxKeeps + 20; n++) await server.app.inject({ method: 'POST', url, payload: payload(`bound${n}`) });
    const tags = (await server.db.all<Record<string, unknown>>(`SELECT tag FROM ${table} WHERE tag LIKE 'bound%'`)).map((row) => Object.values(row)[0]);
    // Counts the whole table, rows of other tags included, because the bound is on the table and
    // not on a tag.
    expect((await server.db.value(`SELECT COUNT(*) FROM ${table}`))).toBe(sandboxKeeps);
    expect(tags).toContain(`bound${sandboxKeeps + 19}`);
    expect(tags).not.toContain('bound0');
  }, 60_000);

  it('an update answer of a tag is given only to the clients that send it, and a long alert text is refused', async () => {
    const { app } = server;
    const check = (tag?: string) =>
      app.inject({ method: 'POST', url: `${apiBase}user/ios_update_vesion`, headers: tag ? { 'x-sandbox-tag': tag } : {} }).then((answer) => answer.json());
    expect((await app.inject({ method: 'POST', url: '/sandbox/update', payload: { tag: 'u1', due: '1', alert_txt: '请更新' } })).body).toBe('ok');
    expect(await check('u1')).toMatchObject({ is_update: '1', alert_txt: '请更新' });
    expect(await check('u2')).toMatchObject({ is_update: '0', alert_txt: null });
    expect(await check()).toMatchObject({ is_update: '0' });
    expect((await app.inject({ method: 'POST', url: '/sandbox/update', payload: { tag: 'u3', due: '1', alert_txt: 'x'.repeat(501) } })).body).toBe('bad request');
    // The refused text, one character over 500, must leave nothing behind: its tag still gets the
    // ordinary answer.
    expect(await check('u3')).toMatchObject({ is_update: '0' });
  });
});
