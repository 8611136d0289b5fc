import { ServiceError, type PaymentService, type ShareService, type WeChatService } from './ports';

const missing = () => Promise.reject(new ServiceError(-1, '服务不可用'));

/** Phone services of a phone that has neither WeChat nor a payment service. */
export const missingWeChat: WeChatService = {
  installed: () => Promise.resolve(false),
  authorise: missing,
  returned: () => null,
  profile: missing,
  signOut: () => Promise.resolve(),
};

export const missingPayment: PaymentService = {
  channels: () => Promise.resolve([]),
  pay: missing,
  returned: () => null,
};

export const missingShare: ShareService = {
  available: () => Promise.resolve(false),
  share: missing,
  present: () => Promise.resolve(),
};
