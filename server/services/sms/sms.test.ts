import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startSmsStandIn } from '../../stand-ins/sms';
import { smsGatewayOf, SmsFailure } from '.';
import { smsSettingsFromEnv } from './settings';

const standIn = await startSmsStandIn({ dir: mkdtempSync(join(tmpdir(), 'lanting-sms-adapter-')) });
afterAll(() => standIn.close());
const message = { phone: '13800138000', purpose: 'register', code: '123456' } as const;

describe('the gateway adapter against the stand-in', () => {
  // `secretOf` reads the `_FILE` twin before the plain name, so the first row has to override
  // both.
  it.each([
    ['a wrong secret key', { SMS_SECRET_KEY_FILE: '', SMS_SECRET_KEY: 'not-the-key' }, 'AuthFailure.SignatureFailure'],
    ['an unknown key id', { SMS_SECRET_ID: 'AKIDunknown' }, 'AuthFailure.SecretIdNotFound'],
    ['a sign name not approved', { SMS_SIGN_NAME: '别的签名' }, 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['a template not approved', { SMS_TEMPLATE_REGISTER: '999' }, 'FailedOperation.TemplateIncorrectOrUnapproved'],
  ])('%s is refused', async (_, change, code) => {
    const gateway = smsGatewayOf(smsSettingsFromEnv({ ...standIn.env, ...change }), { sandbox: false, log: false });
    // The catch turns a rejection into a value; a send that went through would leave undefined and
    // fail the next check.
    const failure = await gateway.sendCode(message).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SmsFailure);
    expect((failure as SmsFailure).reason).toContain(code);
  });

  it('a right request reaches the phone', async () => {
    await smsGatewayOf(smsSettingsFromEnv(standIn.env), { sandbox: false, log: false }).sendCode(message);
    expect(standIn.codeSentTo('13800138000')).toBe('123456');
  });
});

describe('without a provider', () => {
  it('the demo prints the code on one marked line', async () => {
    // The spy comes first because `smsGatewayOf` picks up `console.log` at the moment it is
    // called.
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await smsGatewayOf(smsSettingsFromEnv({}), { sandbox: true, log: true }).sendCode(message);
    expect(print).toHaveBeenCalledTimes(1);
    expect(print.mock.calls[0]?.[0]).toMatch(/\[DEMO SMS\] 138\*\*\*\*8000 \(register\): 验证码 123456/);
    print.mockRestore();
  });

  it('a server started for real sends nothing and prints no code', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(smsGatewayOf(smsSettingsFromEnv({}), { sandbox: false, log: true }).sendCode(message)).rejects.toBeInstanceOf(SmsFailure);
    expect(print).not.toHaveBeenCalled();
    print.mockRestore();
  });

  it('an unknown provider stops the start', () => {
    // The provider's name is checked before the sandbox option, and the error is thrown at once
    // rather than through a promise.
    expect(() => smsGatewayOf(smsSettingsFromEnv({ SMS_PROVIDER: 'other' }), { sandbox: true, log: false })).toThrow(/SMS_PROVIDER/);
  });
});
