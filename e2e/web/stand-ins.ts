// The outside services that the web build's run talks to beside the SMS gateway: WeChat's stand-in,
// on the port the run chose (the tests take its JS-SDK from there).
import { startWeChatStandIn } from '../../server/stand-ins/wechat';

export async function startWebStandIns(dir: string, appOrigin: string): Promise<Record<string, string>> {
  const weChat = await startWeChatStandIn({ dir, appOrigin, port: Number(process.env.E2E_WECHAT_PORT) });
  return weChat.env;
}
