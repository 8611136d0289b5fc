import { missingWeChat } from '../missing';

export const sandboxWeChat = missingWeChat;
