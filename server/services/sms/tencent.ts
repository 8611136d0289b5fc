/*
 * Sends codes through one SDK client built from the settings, and turns a late answer, an SDK
 * error or a refused number into an `SmsFailure`.
 */
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import { SmsFailure, withinTime, type CodeMessage, type SmsGateway } from './port';
import type { SmsSettings } from './settings';

const { Client } = tencentSms.sms.v20210111;

/** The gateway on the provider's own SDK (API version 2021-01-11, signed with TC3-HMAC-SHA256). */
export function tencentSmsGateway(settings: SmsSettings): SmsGateway {
  // The SDK takes protocol and host apart; an endpoint that does not parse throws here, when the
  // gateway is made.
  const endpoint = new URL(settings.endpoint);
  // `reqTimeout` is in seconds, so 5000 ms becomes 5.
  const client = new Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: { protocol: `${endpoint.protocol}//`, endpoint: endpoint.host, reqMethod: 'POST', reqTimeout: settings.timeoutMs / 1000 },
    },
  });
  return {
    async sendCode(message: CodeMessage) {
      let answer;
      try {
        // The race ends only the waiting; it does not cancel the request.
        answer = await withinTime(
          client.SendSms({
            SmsSdkAppId: settings.appId,
            SignName: settings.signName,
            TemplateId: settings.templates[message.purpose],
            PhoneNumberSet: [`+86${message.phone}`],
            TemplateParamSet: [message.code],
          }),
          settings.timeoutMs,
        );
      } catch (error) {
        // A time-out is already an `SmsFailure`; wrapping it again would bury its reason under
        // "request failed".
        if (error instanceof SmsFailure) throw error;
        const { code, message: text } = error as { code?: string; message?: string };
        throw new SmsFailure(`${code ?? 'request failed'}: ${text ?? ''}`);
      }
      // The request can succeed while the number's message was refused (a daily limit, a bad number).
      const status = answer.SendStatusSet?.[0];
      // An answer without any status counts as a failure too.
      if (status?.Code !== 'Ok') throw new SmsFailure(`${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`);
    },
  };
}
