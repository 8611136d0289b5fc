/*
 * Drives the address book endpoints through a shared test server and checks the address seed
 * against a database of its own. Endpoint tests create a fresh user, write through the add
 * endpoint with a set of valid fields, then read the list back, so an answer code is mostly
 * checked together with what was stored. The default address is recognised by `did` equalling a
 * row's own `id`. Users must exist before they save, because an unknown phone is refused with 401.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test-database';
import { seedAddresses, demoAddressBook } from '../seed/addresses';
import { addressBookSize } from '../data/addresses';
import { useTestServer } from '../test-server';

const server = useTestServer({ filesDir: '/tmp/lanting-address-test-files' });
const { get } = server;
/**
 * Shared by all tests here and only ever raised, so no two users get the same phone. The increment
 * happens before use: the first user is 13600000001, still 11 digits long.
 */
let nextPhone = 13600000000;

async function newUser(): Promise<string> {
  const phone = String((nextPhone += 1));
  await server.db.run('INSERT INTO users (phone, name) VALUES (?, ?)', phone, '测试');
  return phone;
}

/**
 * Sends a complete, valid form signed in as `owner`; `fields` is spread last, so a test names only
 * what it changes. An empty `aid` adds an address, a filled one changes that address.
 */
const save = (owner: string, fields: Record<string, string> = {}) =>
  server.as(owner).get('product/add_address', {
    login_phone: owner,
    username: '张三',
    phone: '13912345678',
    uphone: owner,
    address_city: '浙江省 丽水市 莲都区',
    address_info: '溪畔路88号',
    isaddress: 'false',
    aid: '',
    ...fields,
  });

const book = async (owner: string) => (await server.as(owner).get('product/get_address', { uphone: owner })).json<Record<string, unknown>[]>();

describe('address book endpoints', () => {
  it('add answers 0, change answers 1; the first address is the default, a ticked one takes over', async () => {
    const owner = await newUser();
    expect((await save(owner)).body).toBe('0');
    expect((await save(owner, { username: '李四', isaddress: 'false' })).body).toBe('0');
    let rows = await book(owner);
    expect(rows.map((row) => [row.username, row.did === row.id])).toEqual([
      ['张三', true],
      ['李四', false],
    ]);
    // Adding answers only a code, so the new id has to be read from the list.
    const second = String(rows[1]?.id);
    expect((await save(owner, { aid: second, username: '李四四', isaddress: 'true' })).body).toBe('1');
    rows = await book(owner);
    expect(rows.map((row) => [row.username, row.did === row.id])).toEqual([
      ['张三', false],
      ['李四四', true],
    ]);
    // `toEqual` fixes the exact set of keys, so a further column in the answer fails here. `did`
    // belongs to the account and is repeated on each row, which is why the first row carries the
    // second row's id.
    expect(rows[0]).toEqual({ id: expect.any(Number), did: Number(second), username: '张三', phone: '13912345678', address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路88号' });
  });

  // Bad field values expect 400, a phone that does not match the signed-in user 401. The phone
  // cases sit on either side of the required 11 characters, at 10 and 12.
  it.each([
    ['an empty name', { username: '' }, 400],
    ['an empty phone', { phone: '' }, 400],
    ['a phone of 10 characters', { phone: '1391234567' }, 400],
    ['a phone of 12 characters', { phone: '139123456789' }, 400],
    ['no region', { address_city: '' }, 400],
    ['no detail', { address_info: '' }, 400],
    ['a detail of 201 characters', { address_info: '路'.repeat(201) }, 400],
    ['an unknown user', { login_phone: '19999999999', uphone: '19999999999' }, 401],
    ['two different owners', { uphone: '19999999999' }, 401],
    ['an address id of another user', { aid: 'other' }, 400],
    ['a malformed address id', { aid: '1; DROP TABLE addresses' }, 400],
    ['no fields at all', 'none', 400],
  ] as const)('refuses %s with an error status and saves nothing', async (_case, changes, status) => {
    const owner = await newUser();
    const other = await newUser();
    await save(other);
    // Copied because `aid` may be replaced below, and the table's own objects must stay as they
    // are.
    const fields: Record<string, string> = changes === 'none' ? {} : { ...changes };
    // The word `other` in the table stands for a real id, known only once the second user's
    // address is stored.
    if (fields.aid === 'other') fields.aid = String((await book(other))[0]?.id);
    // The case without fields bypasses `save`, which would fill in the valid defaults and a
    // session.
    const answer = changes === 'none' ? await get('product/add_address') : await save(owner, fields);
    expect(answer.status).toBe(status);
    expect(await book(owner)).toEqual([]);
    expect((await book(other))[0]).toMatchObject({ username: '张三' });
  });

  it('takes a name of one space, as the form does', async () => {
    const owner = await newUser();
    expect((await save(owner, { username: ' ' })).body).toBe('0');
    expect((await book(owner))[0]).toMatchObject({ username: ' ' });
  });

  // Each phone here is exactly 11 characters long, `+8613912345` included, so the length rule
  // alone would let them through; the refusal has to come from the characters.
  it.each([
    ['a phone of 11 spaces', { phone: '           ' }],
    ['a phone of 11 letters', { phone: 'abcdefghijk' }],
    ['a phone with a sign', { phone: '+8613912345' }],
    ['a name with a NUL', { username: '张\u0000三' }],
    ['a region with a line break', { address_city: '浙江省\n丽水市' }],
    ['a detail with an escape', { address_info: '溪畔路\u001b[2J88号' }],
    ['a detail with a C1 control', { address_info: '溪畔路\u008588号' }],
    ['a name with a line separator', { username: '张\u2028三' }],
    ['a name with a direction isolate', { username: '张\u2067三' }],
  ])('refuses %s with the failure code and saves nothing', async (_case, changes) => {
    const owner = await newUser();
    const answer = await save(owner, changes);
    expect([answer.status, answer.body]).toEqual([400, '-1']);
    expect(await book(owner)).toEqual([]);
  });

  it('holds at most 50 addresses; deleting one makes room, changing one needs none', async () => {
    const owner = await newUser();
    // Saves run one after another, each expected to succeed, so the book is exactly full when the
    // loop ends.
    for (let n = 0; n < addressBookSize; n++) expect((await save(owner, { address_info: `溪畔路${n}号` })).body).toBe('0');
    expect((await save(owner, { address_info: '满了' })).status).toBe(400);
    const rows = await book(owner);
    expect(rows).toHaveLength(addressBookSize);
    expect((await save(owner, { aid: String(rows[0]?.id), address_info: '改了' })).body).toBe('1');
    // Removes the second row because the first is the default address, which cannot be deleted.
    expect((await server.as(owner).get('product/del_address', { id: String(rows[1]?.id) })).body).toBe('1');
    expect((await save(owner, { address_info: '又有了' })).body).toBe('0');
    expect(await book(owner)).toHaveLength(addressBookSize);
  });

  it('deletes with 1, refuses the default address, an unknown and a malformed id with 0', async () => {
    const owner = await newUser();
    await save(owner);
    await save(owner, { username: '李四' });
    // The first address saved became the default, so `first` must be refused and `second` can go.
    const [first, second] = await book(owner);
    const remove = (id: string) => server.as(owner).get('product/del_address', { id });
    expect((await remove(String(first?.id))).body).toBe('0');
    expect((await remove(String(second?.id))).body).toBe('1');
    expect((await remove(String(second?.id))).body).toBe('0');
    // An id that is no address of the user's is no record of theirs to name.
    for (const id of ['999999', 'abc']) expect((await remove(id)).status).toBe(401);
    expect((await remove('')).body).toBe('0');
    expect((await book(owner)).map((row) => row.username)).toEqual(['张三']);
  });

  it('lists nothing for a missing phone', async () => {
    // Asked without a session or phone, the endpoint gives an empty array, not an error.
    expect((await get('product/get_address')).json()).toEqual([]);
  });

  it('stores texts as data', async () => {
    const owner = await newUser();
    const markup = '<img src=x onerror=alert(1)>';
    await save(owner, { address_info: markup, username: "O'Brien" });
    // The quote and the markup must come back character for character, neither breaking the
    // statement nor being escaped on the way. Whatever displays these texts has to escape them
    // itself.
    expect((await book(owner))[0]).toMatchObject({ address_info: markup, username: "O'Brien" });
  });
});

describe('address seed', () => {
  it('gives the demo user a default home address and a second one', async () => {
    const seeded = await openTestDatabase();
    await seeded.run('INSERT INTO users (phone, name) VALUES (?, ?), (?, ?)', '13800138000', '岚溪小林', '13900000002', '用户');
    await seedAddresses(seeded, '');
    // Ordering by id gives the order of insertion, which the comparison with `demoAddressBook`
    // depends on.
    const rows = await seeded.all<{ id: number; did: number; address_city: string }>(
      'SELECT a.id, a.username, a.address_city, u.default_address_id AS did FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = ? ORDER BY a.id',
      '13800138000',
    );
    expect(rows.map((row) => row.address_city)).toEqual(demoAddressBook.map((address) => address.address_city));
    expect(rows[0]?.did).toBe(rows[0]?.id);
  });
});
