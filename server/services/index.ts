import type { ServerConfig } from '../config';
import { smsGatewayOf, type SmsGateway } from './sms';

/** The outside services the routes reach through their ports. */
export interface Services {
  sms: SmsGateway;
}

export function servicesOf(config: ServerConfig): Services {
  return { sms: smsGatewayOf(config.sms, { sandbox: config.sandbox, log: config.log }) };
}
