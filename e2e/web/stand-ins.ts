// The outside services that the web build's run talks to beside the SMS gateway: WeChat and the two
// payment providers, on the ports the run chose (the tests reach WeChat's JS-SDK and WeChat Pay's
// cashier, as WeChat's own app would, there).
import { startAlipayStandIn } from '../../server/stand-ins/alipay';
import { startWeChatStandIn } from '../../server/stand-ins/wechat';
import { startWechatPayStandIn } from '../../server/stand-ins/wechatpay';

export async function startWebStandIns(dir: string, appOrigin: string): Promise<Record<string, string>> {
  const standIns = await Promise.all([
    startWeChatStandIn({ dir, appOrigin, port: Number(process.env.E2E_WECHAT_PORT) }),
    startWechatPayStandIn({ dir, appOrigin, port: Number(process.env.E2E_WXPAY_PORT) }),
    startAlipayStandIn({ dir, appOrigin }),
  ]);
  return Object.assign({}, ...standIns.map((standIn) => standIn.env)) as Record<string, string>;
}
