/*
 * Drives the code-sending endpoints against a local SMS gateway that records what it is sent and
 * can be told to fail or hang. The gateway starts first, because the test server takes its
 * settings from it. Tests then compare three views of a code: the client's answer, the gateway's
 * record and the code the server still holds. The gateway's behaviour and the clock are shared, so
 * they are put back after each test, and phones are not reused because sends are limited per
 * phone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startSmsStandIn } from '../stand-ins/sms';
import { useTestServer } from '../test-server';
import { smsRules } from './sms';

const gateway = await startSmsStandIn({ dir: mkdtempSync(join(tmpdir(), 'lanting-sms-stand-in-')) });
afterAll(() => gateway.close());
/**
 * The short timeout lets the hanging gateway case finish quickly.
 */
const server = useTestServer({ env: { ...gateway.env, SMS_TIMEOUT_MS: '400' } });

let phoneCounter = 0;
/**
 * The counter keeps numbers distinct and eleven digits long: the first call makes 1001 and so
 * 15600001001.
 */
const freshPhone = () => `1560000${String(1000 + ++phoneCounter).slice(-4)}`;
const send = async (fields: Record<string, string>) => (await server.get('tel/send_message', fields)).body;
/**
 * The code the server currently holds for the phone, or an empty body when there is none.
 */
const liveCode = async (phone: string) => (await server.get('/sandbox/sms_code', { phone })).body;

afterEach(() => {
  gateway.behave('send');
  vi.useRealTimers();
});

describe('codes through the SMS gateway', () => {
  it('a new buyer registers with the code the phone received, sent with the registration template', async () => {
    const phone = freshPhone();
    expect(await send({ phone })).toBe('0');
    const received = gateway.sent.at(-1);
    expect(received).toMatchObject({ phone: `+86${phone}`, templateId: gateway.env.SMS_TEMPLATE_REGISTER });
    expect(received?.params).toEqual([await liveCode(phone)]);
    expect((await server.get('tel/checkSMSCode', { phone, verify: gateway.codeSentTo(phone) ?? '', password: 'secret1' })).body).toBe('0');
    expect((await server.get('user/login', { phone_data: phone, password_data: 'secret1' })).body).toBe('1');
  });

  it('a reset code goes with the reset template', async () => {
    const phone = freshPhone();
    expect(await send({ phone })).toBe('0');
    // Registers the phone first, so that the reset below concerns an existing account.
    await server.get('tel/checkSMSCode', { phone, verify: gateway.codeSentTo(phone) ?? '', password: 'secret1' });
    // Moves past the minimum interval, or the second send would be held back. Only Date is faked,
    // so real timers, which requests and timeouts depend on, keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + smsRules.minIntervalMs + 1000 });
    expect(await send({ phone, action_data: 'foreg' })).toBe('1');
    expect(gateway.sent.at(-1)).toMatchObject({ phone: `+86${phone}`, templateId: gateway.env.SMS_TEMPLATE_RESET });
  });

  it('the code of a WeChat sign-in binding its first phone goes with the binding template', async () => {
    const browser = server.browser();
    const { openid } = (await browser.post('/sandbox/wechat/authorise', { account: 'new' })).json<{ openid: string }>();
    expect((await browser.get('user/others', { openid, nickname: '小满' })).body).toBe('1');
    const phone = freshPhone();
    // This request names just the phone, so what marks it as a binding has to come from the
    // browser object shared with the sign-in above.
    expect((await browser.get('tel/send_message', { phone })).body).toBe('0');
    expect(gateway.sent.at(-1)).toMatchObject({ phone: `+86${phone}`, templateId: gateway.env.SMS_TEMPLATE_BIND });
    expect((await browser.get('tel/checkSMSCode', { phone, verify: gateway.codeSentTo(phone) ?? '', password: 'secret1', openid })).body).toBe('1');
  });

  it.each([
    ['answers an error', 'fail'],
    ['does not answer in time', 'hang'],
  ] as const)('when the gateway %s, the client hears -3 and no code is kept', async (_, behaviour) => {
    const phone = freshPhone();
    gateway.behave(behaviour);
    // Taken after the behaviour is set, to show that neither failure adds a message to the record.
    const before = gateway.sent.length;
    expect(await send({ phone })).toBe('-3');
    expect(await liveCode(phone)).toBe('');
    expect(gateway.sent).toHaveLength(before);
  });

  it('a refused send keeps the code the phone holds from before', async () => {
    const phone = freshPhone();
    expect(await send({ phone })).toBe('0');
    const first = await liveCode(phone);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + smsRules.minIntervalMs + 1000 });
    gateway.behave('fail');
    expect(await send({ phone })).toBe('-3');
    expect(await liveCode(phone)).toBe(first);
  });
});

describe('sends held back by a bound answer -2 with the seconds to wait', () => {
  it('within the interval, then within the hour', async () => {
    const phone = freshPhone();
    const start = Date.now();
    // Times count from the start of the test, not from the previous call.
    const at = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: start + ms });
    at(0);
    expect(await send({ phone })).toBe('0');
    at(12_000);
    // 12 seconds after a send there are 18 left, which fits an interval of 30 seconds.
    expect(await send({ phone })).toBe('-2:18');
    // Starts at 1 because the code sent at time 0 is the first of the hour. Each step lands one
    // second past the interval, and the refused attempt must not use up a place.
    for (let k = 1; k < smsRules.maxPerHour; k++) {
      at(k * (smsRules.minIntervalMs + 1000));
      expect(await send({ phone }), `code ${k + 1}`).toBe('0');
    }
    const sentLast = (smsRules.maxPerHour - 1) * (smsRules.minIntervalMs + 1000);
    at(sentLast + smsRules.minIntervalMs + 1000);
    // The interval is over by now, so the wait runs until the first code is an hour old. With an
    // interval of 30 seconds and a maximum of 5, the last send would be at 124 s, this attempt at
    // 155 s, and the wait 3445 seconds.
    expect(await send({ phone })).toBe(`-2:${Math.ceil((3600_000 - sentLast - smsRules.minIntervalMs - 1000) / 1000)}`);
  });
});
