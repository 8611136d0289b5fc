import { ServiceError, type ShareMessage, type ShareService } from '../ports';
import { chooseFromSheet } from './sheet';

const scenes: { scene: ShareMessage['scene']; name: string }[] = [
  { scene: 'session', name: '发送给微信好友' },
  { scene: 'timeline', name: '分享到微信朋友圈' },
];

/**
 * The demo's WeChat sharing: a sheet shows what would be shared and lets the user send it to
 * a chat or to moments (the scene the app asked for is marked), or cancel.
 */
export const sandboxShare: Omit<ShareService, 'present'> = {
  available: () => Promise.resolve(true),
  async share(message) {
    const choices = scenes.map(({ scene, name }) => ({ name, subname: scene === message.scene ? '应用选择的分享方式' : undefined }));
    const description = `模拟微信分享：${message.title || '（无标题）'}\n${message.href}`;
    const index = await chooseFromSheet('分享到微信', choices, description);
    if (index < 0) throw new ServiceError(-2, '用户取消了分享');
  },
};
