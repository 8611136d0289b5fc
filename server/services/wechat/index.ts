export { weChatHttpApi } from './http-api';
export { weChatScopes, WeChatFailure } from './port';
export type { WeChatProfile, WeChatScope, WeChatService } from './port';
