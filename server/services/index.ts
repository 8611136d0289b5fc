import type { ServerConfig } from '../config';
import { smsGatewayOf, type SmsGateway } from './sms';
import { weChatHttpApi, type WeChatService } from './wechat';

/** The outside services the routes reach through their ports. */
export interface Services {
  sms: SmsGateway;
  wechat: WeChatService;
}

export function servicesOf(config: ServerConfig): Services {
  return { sms: smsGatewayOf(config.sms, { sandbox: config.sandbox, log: config.log }), wechat: weChatHttpApi(config.wechat) };
}
