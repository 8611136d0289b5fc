import type { CodeMessage, SmsGateway } from './port';

const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/** The demo's gateway: no message goes out, the code is printed on one marked line of the console. */
export function demoSmsGateway(print: (line: string) => void = console.log): SmsGateway {
  return {
    async sendCode(message: CodeMessage) {
      print(`\n  [DEMO SMS] ${maskedPhone(message.phone)} (${message.purpose}): 验证码 ${message.code}\n`);
    },
  };
}
