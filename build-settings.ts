// Settings read from the environment when the client is built; nothing else is configured.
export interface BuildSettings {
  /** Server host such as "https://shop.example.org"; empty means the origin the page was loaded from. */
  serverHost: string;
  /** Host of the share page; empty means the server host. */
  shareHost: string;
  /** Fixed picture address shown with shared links; empty means the app icon on the share host. */
  sharePicture: string;
  /**
   * "sandbox" uses the demo phone services; "web" the browser's real ones (WeChat's sign-in and
   * sharing, the payment providers' pages); "none" reports WeChat, payment and sharing as missing.
   */
  phoneServices: 'sandbox' | 'web' | 'none';
  /** The shop's time zone, in which the server's times are written ("Asia/Shanghai"). */
  shopTimeZone: string;
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const trimSlash = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '');
  return {
    serverHost: trimSlash(env.SERVER_HOST),
    shareHost: trimSlash(env.SHARE_HOST),
    sharePicture: (env.SHARE_PICTURE ?? '').trim(),
    phoneServices: env.PHONE_SERVICES === 'none' || env.PHONE_SERVICES === 'web' ? env.PHONE_SERVICES : 'sandbox',
    shopTimeZone: (env.SHOP_TIME_ZONE ?? '').trim() || 'Asia/Shanghai',
  };
}
