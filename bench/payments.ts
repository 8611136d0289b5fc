// The settle path under real signatures: signed, encrypted WeChat Pay notifies of pending payment
// orders posted to a server on a free loopback port (SQLite in a scratch folder), every one checked
// (signature, time, decryption, merchant, amount) and settled once; beside it the check alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { now } from '../server/clock';
import { configFromEnv } from '../server/config';
import { openDatabase } from '../server/db';
import { orderRules } from '../server/data/orders';
import { paymentSettingsOf } from '../server/services/payments/settings';
import { seedPaymentShop } from '../server/services/payments/test-shop';
import { wechatPayChannel } from '../server/services/payments/wechatpay';
import { startWechatPayStandIn, type StandInTransaction } from '../server/stand-ins/wechatpay';

export interface PaymentFigures {
  notifies: number;
  concurrency: number;
  settlesPerSecond: number;
  p99Ms: number;
  /** Notifies checked per second in the process alone (signature and decryption), without HTTP or the database. */
  checksPerSecond: number;
  /**
   * True only if every POST was answered 204 and the product's raised total is exactly 1990 fen
   * per notify, so a lost or doubled settle shows even when all answers look fine.
   */
  settledOnce: boolean;
}

export async function measurePayments(notifies = 2000, concurrency = 64): Promise<PaymentFigures> {
  const runDir = mkdtempSync(join(tmpdir(), 'lanting-bench-payments-'));
  const standIn = await startWechatPayStandIn({ dir: runDir });
  const env: Record<string, string> = { ...standIn.env, PORT: '0', HOST: '127.0.0.1', SANDBOX: 'off', LOG: 'off', VAR_DIR: runDir, CLIENT_DIR: join(runDir, 'dist'), FILES_DIR: join(runDir, 'files') };
  const config = configFromEnv(env);
  const db = await openDatabase(config.database, config.pool);
  const app = await buildServer(config, db);
  try {
    await seedPaymentShop(db);
    // Each order takes one unit of package 1, so stock of ten times the count (20000 for 2000
    // notifies) cannot run out midway.
    await db.run('UPDATE packages SET pnumber = ? WHERE id = 1', notifies * 10);
    const transactions: StandInTransaction[] = [];
    // One transaction for all the inserts avoids a commit per order.
    await db.transaction(async (tx) => {
      for (let k = 0; k < notifies; k += 1) {
        // Zero-padded to stay unique and of equal length: k = 7 gives LTBENCH00000007.
        const tradeNo = `LTBENCH${String(k).padStart(8, '0')}`;
        await tx.run(
          "INSERT INTO orders (out_trade_no, user_id, state, addtime, product_id, package_id, quantity, total_fen, yf_money_fen, channel, hold_until) VALUES (?, 1, 'pending', '2027-01-01 00:00:00', 1, 1, 1, 1990, 0, 'wxpay', ?)",
          tradeNo,
          now() + orderRules.holdMs,
        );
        // The merchant ids come from the env the server is configured with, and the amount repeats
        // the order's total_fen of 1990; these have to agree for the notify to match its order.
        transactions.push({
          appid: env.WECHATPAY_APPID!,
          mchid: env.WECHATPAY_MCHID!,
          out_trade_no: tradeNo,
          transaction_id: `4200${k}`,
          trade_type: 'NATIVE',
          trade_state: 'SUCCESS',
          trade_state_desc: '支付成功',
          description: '高山土鸡蛋 尝鲜装',
          notify_url: '',
          time_expire: '',
          payer: { openid: 'oBench' },
          amount: { total: 1990, payer_total: 1990, currency: 'CNY', payer_currency: 'CNY' },
        });
      }
    });
    // Signing everything here keeps its cost out of both timed sections.
    const signed = transactions.map((transaction) => standIn.notifyOf(transaction));

    const channel = wechatPayChannel({ settings: paymentSettingsOf(env, '').wxpay!, notifyUrl: '', openidOf: async () => undefined });
    const checkStart = performance.now();
    // Checked one after another straight on the channel, before the server listens, so no HTTP
    // work competes for the event loop.
    for (const notify of signed.slice(0, 500)) await channel.readNotify({ headers: notify.headers, body: notify.body, fields: {} });
    const checksPerSecond = 500 / ((performance.now() - checkStart) / 1000);

    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/pay/notify/wxpay`;
    const latencies: number[] = [];
    let next = 0;
    let refused = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // The loops share next; nothing awaits between the test and the increment, so no notify is
        // sent twice.
        while (next < signed.length) {
          const notify = signed[next++]!;
          const sent = performance.now();
          const answer = await fetch(url, { method: 'POST', headers: notify.headers, body: notify.body });
          // Reading the body to its end puts the whole answer in the latency and frees the
          // connection for reuse.
          await answer.arrayBuffer();
          if (answer.status !== 204) refused += 1;
          latencies.push(performance.now() - sent);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // Without the comparator sort would order numbers as text. The p99 is then read by index: of
    // 2000 latencies, number 1980 counting from zero.
    latencies.sort((a, b) => a - b);
    const raised = Number(await db.value('SELECT raised_fen FROM products WHERE id = 1'));
    return {
      notifies,
      concurrency,
      settlesPerSecond: notifies / seconds,
      p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
      checksPerSecond,
      settledOnce: refused === 0 && raised === notifies * 1990,
    };
  } finally {
    // The server closes before the database it uses, and the folder goes last, once nothing holds
    // files in it.
    await app.close();
    await db.close();
    await standIn.close();
    rmSync(runDir, { recursive: true, force: true });
  }
}
