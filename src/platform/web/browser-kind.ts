/** Where the app runs, as the server tells it from the same User-Agent: it decides how WeChat and the providers are reached. */
export type BrowserKind = 'wechat' | 'phone' | 'desktop';

export function browserKindOf(userAgent: string): BrowserKind {
  if (userAgent.includes('MicroMessenger')) return 'wechat';
  return /Mobi|Android|iPhone|iPad/.test(userAgent) ? 'phone' : 'desktop';
}
