// The payment providers' stand-ins of the web build's run, WeChat Pay's on the port the run chose
// (the tests use its cashier there as WeChat's app would: scanning a QR code, paying inside WeChat).
import { startAlipayStandIn } from '../../server/stand-ins/alipay';
import { startWechatPayStandIn } from '../../server/stand-ins/wechatpay';

export async function startPaymentStandIns(dir: string, appOrigin: string, officialAppId: string): Promise<Record<string, string>> {
  const standIns = await Promise.all([
    startWechatPayStandIn({ dir, appOrigin, appId: officialAppId, port: Number(process.env.E2E_WXPAY_PORT) }),
    startAlipayStandIn({ dir, appOrigin }),
  ]);
  return Object.assign({}, ...standIns.map((standIn) => standIn.env)) as Record<string, string>;
}
