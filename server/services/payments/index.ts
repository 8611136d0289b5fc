import type { ServerConfig } from '../../config';
import type { Db } from '../../db';
import type { Channel } from '../../data/orders';
import { openidOfUser } from '../../data/wechat-openids';
import { loadSigningKey } from '../../signing-key';
import { alipayChannel } from './alipay';
import { demoChannel } from './demo';
import type { PaymentChannels } from './port';
import { wechatPayChannel } from './wechatpay';

export * from './port';

const channelNames: Channel[] = ['wxpay', 'alipay'];

/**
 * The channels of this server: a channel with merchant settings pays through its provider (also
 * beside the sandbox); without them, the demo cashier takes it when the sandbox is on; else the
 * channel is absent. Key files are read here, at the start.
 */
export function createPaymentChannels(config: ServerConfig, db: Db): PaymentChannels {
  const { payments, publicOrigin } = config;
  const notifyUrl = (channel: Channel) => `${publicOrigin}/pay/notify/${channel}`;
  // Read or made at the first demo payment order or notice, not at the start of a server that takes none.
  let key: Promise<Buffer> | undefined;
  const demoKey = () =>
    (key ??= loadSigningKey(db, config.signingKeyFile).catch((error: unknown) => {
      key = undefined;
      throw error;
    }));
  const channels: PaymentChannels = {};
  if (payments.wxpay) channels.wxpay = wechatPayChannel({ settings: payments.wxpay, notifyUrl: notifyUrl('wxpay'), openidOf: (userId, appId) => openidOfUser(db, userId, appId) });
  if (payments.alipay) channels.alipay = alipayChannel({ settings: payments.alipay, notifyUrl: notifyUrl('alipay') });
  for (const channel of channelNames) {
    if (!channels[channel] && config.sandbox) channels[channel] = demoChannel(channel, { key: demoKey, notifyUrl: `${publicOrigin}/sandbox/pay_notify` });
  }
  return channels;
}
