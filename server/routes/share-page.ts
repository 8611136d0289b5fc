/*
 * Serves the landing page behind shared links, and the script that gives WeChat its share card.
 * The page handler looks up the product named by pid, builds its section or a notice, and page()
 * wraps that with the download links. For WeChat's browser it also puts the card into a meta
 * element and widens the content policy; /share-card.js then reads that element, has the address
 * signed by the server and passes the card to WeChat. The HTML is put together from plain strings,
 * so each piece of outside text has to be escaped where it is inserted.
 */
import type { Api } from '../api';
import type { ProductRow } from '../data/products';
import { escapeHtml, safePicturePath } from '../html';
import { positiveInt } from '../fields';
import { productRow, progressOf, timeLeft } from '../product-format';
import { yuanNumber } from '../../common/money';

function productSection(product: ProductRow): string {
  // pimg holds several paths separated by commas, and the first is the cover. They have no leading
  // slash, so the template adds it; an empty result leaves the image out.
  const picture = safePicturePath(product.pimg.split(',')[0]);
  const progress = progressOf(product.raised_fen, product.target_fen);
  // xid is split at '-' into town and village. Without a dash the village stays empty, and the
  // trim below removes the space left over.
  const [town = '', village = ''] = product.xid.split('-');
  const { day, hr } = timeLeft(product.ends_at);
  // The product's own flag is tested first, then days win over hours: day 2 and hr 5 read 剩余 2 天,
  // while day 0 and hr 4 read 剩余 4 小时.
  const left = product.open !== 1 || day + hr === 0 ? '助力结束' : day > 0 ? `剩余 ${day} 天` : `剩余 ${hr} 小时`;
  // The bar's width is capped at 100 but the printed figure is not, so a progress of 130 would
  // draw a full bar labelled 130%.
  return `
    <article class="card">
      ${picture ? `<img class="cover" src="/${escapeHtml(picture)}" alt="">` : ''}
      <div class="body">
        <h1>${escapeHtml(product.title)}</h1>
        <p class="meta"><span>来自: ${escapeHtml(`${town} ${village}`.trim())}</span><span>${escapeHtml(left)}</span></p>
        <div class="bar" role="progressbar" aria-valuenow="${progress}" aria-valuemin="0" aria-valuemax="100">
          <i style="width:${Math.min(progress, 100)}%"></i>
        </div>
        <p class="progress">${progress}%</p>
        <dl class="figures">
          <div><dt>希望助力/元</dt><dd>${yuanNumber(product.target_fen)}</dd></div>
          <div><dt>已助力/元</dt><dd>${yuanNumber(product.raised_fen)}</dd></div>
          <div><dt>助力次数</dt><dd>${product.supports}</dd></div>
        </dl>
      </div>
    </article>`;
}

/** What WeChat's share menu sends from the page. */
interface ShareCard {
  title: string;
  /**
   * Goes out with a message to a friend; the timeline call in the script passes no description.
   */
  desc: string;
  /**
   * Absolute, built on the configured public origin, because the card is opened from outside the
   * page.
   */
  link: string;
  imgUrl: string;
}

/**
 * Also stands in as the card's title when there is no product to name.
 */
const pageTitle = '澜庭汇 · 家乡好物助力';

/**
 * A pid that matches no product still stays in the link, while title and picture fall back to the
 * general ones. encodeURIComponent keeps a pid containing & or # from changing the rest of the
 * address.
 */
function shareCardOf(origin: string, pid: string | undefined, product: ProductRow | undefined): ShareCard {
  const picture = product ? safePicturePath(product.pimg.split(',')[0]) : '';
  return {
    title: product ? product.title : pageTitle,
    desc: '购买乡村好物，为家乡助力',
    link: `${origin}/updateapp.html${pid === undefined ? '' : `?pid=${encodeURIComponent(pid)}`}`,
    imgUrl: `${origin}/${picture || 'icons/icon-192.png'}`,
  };
}

/** Inside WeChat's browser the page sets its share card through WeChat's JS-SDK (`/share-card.js`). */
function shareCardHead(card: ShareCard): string {
  // The JSON is escaped because its quotes would otherwise end the attribute; getAttribute hands
  // the script the decoded text again. The SDK has to come before share-card.js, which reads
  // window.wx as soon as it runs and gives up if it is absent.
  return `<meta name="share-card" content="${escapeHtml(JSON.stringify(card))}">
<script src="${jsSdkAddress}"></script>
<script src="/share-card.js"></script>`;
}

/**
 * The host has to be one that script-src lists in the page handler below, or the browser blocks
 * the SDK inside WeChat.
 */
const jsSdkAddress = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';

/** Reads the card from the page, signs the page's address at the server and hands the card to WeChat. */
const shareCardScript = `(function () {
  var meta = document.querySelector('meta[name="share-card"]');
  var wx = window.wx;
  if (!meta || !wx) return;
  var card = JSON.parse(meta.getAttribute('content'));
  fetch('/wechat/js_config?url=' + encodeURIComponent(location.href.split('#')[0]), { credentials: 'same-origin' })
    .then(function (answer) {
      if (!answer.ok) throw new Error('no js_config');
      return answer.json();
    })
    .then(function (signed) {
      wx.config({ debug: false, appId: signed.appId, timestamp: signed.timestamp, nonceStr: signed.nonceStr, signature: signed.signature, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
      wx.ready(function () {
        wx.updateAppMessageShareData({ title: card.title, desc: card.desc, link: card.link, imgUrl: card.imgUrl });
        wx.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl });
      });
    })
    .catch(function () {});
})();
`;

/**
 * body and head are inserted as they are, so callers must pass finished, escaped HTML. The two
 * download addresses are escaped here.
 */
function page(body: string, androidUrl: string, iosUrl: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${pageTitle}</title>
${head}<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f5f5f5; color: #222; }
  header { background: #d9482b; color: #fff; padding: 18px 16px 48px; }
  header strong { font-size: 20px; display: block; }
  header span { font-size: 13px; opacity: .85; }
  main { max-width: 480px; margin: -32px auto 0; padding: 0 12px 32px; }
  .card { background: #fff; border-radius: 12px; overflow: hidden; box-shadow: 0 2px 12px rgba(0,0,0,.06); }
  .cover { display: block; width: 100%; aspect-ratio: 4 / 3; object-fit: cover; }
  .body { padding: 14px 16px 16px; }
  h1 { font-size: 18px; margin: 0 0 8px; }
  .meta { display: flex; justify-content: space-between; color: #666; font-size: 13px; margin: 0 0 12px; }
  .bar { height: 8px; background: #f1e1dc; border-radius: 4px; overflow: hidden; }
  .bar i { display: block; height: 100%; background: #d9482b; }
  .progress { text-align: right; color: #d9482b; font-size: 12px; margin: 4px 0 10px; }
  .figures { display: flex; margin: 0; text-align: center; }
  .figures div { flex: 1; }
  .figures dd { margin: 0; font-size: 17px; font-weight: 600; color: #d9482b; }
  .figures dt { font-size: 12px; color: #888; margin-top: 2px; order: 2; }
  .figures div { display: flex; flex-direction: column-reverse; }
  .missing { background: #fff; border-radius: 12px; padding: 24px 16px; text-align: center; color: #666; }
  .get { margin-top: 16px; background: #fff; border-radius: 12px; padding: 16px; text-align: center; }
  .get p { margin: 0 0 12px; color: #444; font-size: 14px; }
  .get a { display: block; margin: 8px 0 0; padding: 12px; border-radius: 22px; background: #d9482b; color: #fff; text-decoration: none; font-size: 15px; }
  .get a.ios { background: #fff; color: #d9482b; border: 1px solid #d9482b; }
</style>
</head>
<body>
<header><strong>澜庭汇</strong><span>购买乡村好物，为家乡助力</span></header>
<main>
${body}
  <section class="get">
    <p>下载澜庭汇 App，查看项目详情并参与助力</p>
    <a href="${escapeHtml(androidUrl)}">安卓版下载</a>
    <a class="ios" href="${escapeHtml(iosUrl)}">iPhone 版下载</a>
  </section>
</main>
</body>
</html>`;
}

/** The page that shared links open (`updateapp.html`, with `pid` for a product): the product and how to get the app. */
export function registerSharePage(api: Api): void {
  api.app.get('/updateapp.html', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // A repeated pid is not a string and counts as no pid at all, so the page opens without a
    // product or a notice.
    const pid = typeof query.pid === 'string' ? query.pid : undefined;
    const product = pid === undefined ? undefined : await productRow(api.db, positiveInt(pid));
    // Three outcomes: a product shows its section, no pid shows just the download links, and a pid
    // without a product shows the notice. An empty ?pid= is still a string, so it gets the notice.
    const body = product ? productSection(product) : pid === undefined ? '' : '<p class="missing">未找到这个项目，它可能已经下线。</p>';
    const { androidUrl, iosUrl } = api.config.update;
    // A request without a user agent falls back to an empty string and gets the plain page.
    const inWeChat = (request.headers['user-agent'] ?? '').includes('MicroMessenger');
    // Starts from nothing allowed and adds the server's own images and inline styles. The latter
    // cover both the style block and the width set on the progress bar.
    const policy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";
    // The WeChat variant needs script-src for the SDK and share-card.js, and connect-src because
    // the script fetches the signature. With no content origins configured the latter is just
    // 'self'.
    return reply
      .type('text/html; charset=utf-8')
      // The page may reach what the app reaches: its server and the outside content origins.
      .header('content-security-policy', inWeChat ? `${policy}; script-src 'self' https://res.wx.qq.com; connect-src ${["'self'", ...api.config.contentOrigins].join(' ')}` : policy)
      .send(page(body, androidUrl, iosUrl, inWeChat ? shareCardHead(shareCardOf(api.config.publicOrigin, pid, product)) : ''));
  });
  // A file of its own, because the policy allows scripts from this server but not inline ones. It
  // holds no product data, so one text serves all pages. If the signature cannot be had, the
  // script's catch ends it quietly and the page stays usable, only without its card.
  api.app.get('/share-card.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=0').send(shareCardScript));
}
