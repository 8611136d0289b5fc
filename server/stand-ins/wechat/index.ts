/*
 * Runs an HTTP server that plays a web login and the JS-SDK signature check from in-memory maps.
 * In a login, the browser goes from an authorise address to a pending ticket, and through
 * /connect/confirm to a single-use code, which the app's server swaps for a user token and then
 * for the profile. A second path leads from an app token to a jsapi ticket and on to the signature
 * check. Codes, tokens and tickets live in the closure of the start function, so a restart forgets
 * them, and a step accepts only values that an earlier step stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { listen, sendJson, type StandIn, type StandInOptions } from '../listen';
import { newAccount, openidOf, standInAccounts, unionidOf, type StandInAccount } from './accounts';
import { authorisePage } from './page';
import { jsSdkScript } from './js-sdk';

/** How long WeChat's codes and tokens live. */
const codeLifetimeMs = 5 * 60_000;
/**
 * In seconds, unlike the code lifetime above, because expires_in reports it as it stands; stored
 * expiries multiply it by 1000.
 */
const tokenLifetimeS = 7200;
/**
 * The regular expression that reads the cookie in the authorise case spells this name out again,
 * so the two have to change together.
 */
const userCookie = 'stand_in_wx_user';

interface App {
  appId: string;
  secret: string;
}

/**
 * What a code or user token stands for, with expiresAt in epoch milliseconds. A token's record is
 * spread from its code's, so the app, scope and account chosen at authorisation carry over.
 */
interface Issued {
  appId: string;
  scope: string;
  account: StandInAccount;
  expiresAt: number;
}

export interface WeChatStandIn extends StandIn {
  /** The official account's and the website app's ids. */
  apps: { official: App; website: App };
  /** How often the access token and the jsapi_ticket were fetched. */
  fetches: { accessToken: number; jsapiTicket: number };
  /** A code as the authorise page would hand it for that account and scope ("new": a user never seen before). */
  codeFor(scope: string, accountKey: string): string;
  /** The openid of an account under an app. */
  openidOf(appId: string, accountKey: string): string;
}

const token = (prefix: string) => `${prefix}${randomBytes(24).toString('base64url')}`;
const error = (response: ServerResponse, errcode: number, errmsg: string) => sendJson(response, { errcode, errmsg });

/**
 * A stand-in for WeChat's web authorisation and the official account's API: the authorise and QR
 * pages (a list of accounts and "拒绝"), the code exchange (codes single-use, five minutes),
 * userinfo, the access token, the jsapi_ticket, and a JS-SDK script that checks `wx.config`'s
 * signature. App ids and secrets are made at start.
 */
export async function startWeChatStandIn(options: StandInOptions): Promise<WeChatStandIn> {
  const apps = {
    official: { appId: `wx${randomBytes(8).toString('hex')}`, secret: randomBytes(16).toString('hex') },
    website: { appId: `wx${randomBytes(8).toString('hex')}`, secret: randomBytes(16).toString('hex') },
  };
  await mkdir(options.dir, { recursive: true });
  const secretFiles = { official: join(options.dir, 'wechat-secret'), website: join(options.dir, 'wechat-web-secret') };
  // The env below carries this file's path, not the secret. The trailing newline is not part of
  // the secret that the token calls compare, so a reader has to strip it.
  await writeFile(secretFiles.official, `${apps.official.secret}\n`, { mode: 0o600 });
  await writeFile(secretFiles.website, `${apps.website.secret}\n`, { mode: 0o600 });
  // Holds the same objects as apps, which lets the authorise case compare with apps.website and
  // apps.official by identity.
  const appById = new Map([apps.official, apps.website].map((app) => [app.appId, app]));
  const accounts = new Map(standInAccounts.map((account) => [account.key, account]));
  const codes = new Map<string, Issued & { used: boolean }>();
  const userTokens = new Map<string, Issued & { openid: string }>();
  const appTokens = new Map<string, number>();
  const tickets = new Set<string>();
  const pending = new Map<string, { appId: string; scope: string; redirectUri: string; state: string }>();
  const fetches = { accessToken: 0, jsapiTicket: 0 };

  function issueCode(appId: string, scope: string, accountKey: string): string {
    // Both "new" and a key that is not in the map end in a fresh account, so an unknown key does
    // not fail. The account is stored under its own made-up key: asking for "nobody" adds one
    // starting with "new-", and "nobody" stays unknown.
    const account = accountKey === 'new' ? newAccount() : (accounts.get(accountKey) ?? newAccount());
    accounts.set(account.key, account);
    const code = token('c');
    codes.set(code, { appId, scope, account, expiresAt: Date.now() + codeLifetimeMs, used: false });
    return code;
  }

  function redirect(response: ServerResponse, to: string, headers: Record<string, string> = {}) {
    response.writeHead(302, { location: to, ...headers });
    response.end();
  }

  const server = await listen(options.port, (request, _body, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    // A parameter given twice keeps its last value, and a missing one is undefined, hence the
    // defaults below.
    const query = Object.fromEntries(url.searchParams);
    switch (url.pathname) {
      case '/connect/oauth2/authorize':
      case '/connect/qrconnect': {
        const qr = url.pathname === '/connect/qrconnect';
        const app = appById.get(query.appid ?? '');
        const scope = query.scope ?? '';
        // Each page serves one app, so a valid scope sent with the other app's id is refused just
        // like an unknown id.
        const allowed = qr ? scope === 'snsapi_login' && app === apps.website : ['snsapi_userinfo', 'snsapi_base'].includes(scope) && app === apps.official;
        if (!app || !allowed || query.response_type !== 'code' || !/^https?:\/\//.test(query.redirect_uri ?? '')) {
          response.writeHead(400, { 'content-type': 'text/html; charset=utf-8' });
          return response.end('<!doctype html><meta charset="utf-8"><p>参数错误</p>');
        }
        const target = { appId: app.appId, scope, redirectUri: query.redirect_uri ?? '', state: query.state ?? '' };
        // The silent authorisation asks nothing of a user the stand-in has seen.
        const known = /(?:^|;\s*)stand_in_wx_user=([\w-]+)/.exec(request.headers.cookie ?? '')?.[1];
        // The key must still be in the map: a cookie from before a restart that names a generated
        // user falls through to the page.
        if (scope === 'snsapi_base' && known && accounts.has(known)) {
          return redirect(response, `${target.redirectUri}${target.redirectUri.includes('?') ? '&' : '?'}${new URLSearchParams({ code: issueCode(app.appId, scope, known), state: target.state })}`);
        }
        const ticket = token('p');
        pending.set(ticket, target);
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        return response.end(authorisePage({ qr, ticket, accounts: standInAccounts }));
      }
      case '/connect/confirm': {
        const target = pending.get(query.ticket ?? '');
        if (!target) return error(response, 40029, 'invalid ticket');
        // Removed before the choice is looked at, so a ticket answers once, even for a refusal; a
        // second click gets "invalid ticket".
        pending.delete(query.ticket ?? '');
        const separator = target.redirectUri.includes('?') ? '&' : '?';
        if (query.account === 'refuse') return redirect(response, `${target.redirectUri}${separator}${new URLSearchParams({ state: target.state })}`);
        const code = issueCode(target.appId, target.scope, query.account ?? 'new');
        // Read back from the code, because for "new" the key is made inside issueCode and the
        // query holds only that word.
        const account = codes.get(code)?.account.key ?? '';
        return redirect(response, `${target.redirectUri}${separator}${new URLSearchParams({ code, state: target.state })}`, {
          'set-cookie': `${userCookie}=${account}; Path=/; HttpOnly; SameSite=Lax`,
        });
      }
      case '/sns/oauth2/access_token': {
        const app = appById.get(query.appid ?? '');
        if (!app) return error(response, 40013, 'invalid appid');
        if (query.secret !== app.secret) return error(response, 40125, 'invalid appsecret');
        if (query.grant_type !== 'authorization_code') return error(response, 40002, 'invalid grant_type');
        const issued = codes.get(query.code ?? '');
        // Expiry is tested before use, so a spent code answers 40163 during its five minutes and
        // 40029 after them.
        if (!issued || issued.appId !== app.appId || issued.expiresAt <= Date.now()) return error(response, 40029, 'invalid code');
        if (issued.used) return error(response, 40163, 'code been used');
        // Marked only once the checks have passed, so a call with a wrong secret leaves the code
        // usable. Nothing is awaited between check and mark, so two requests cannot both spend it.
        issued.used = true;
        const openid = openidOf(app.appId, issued.account.key);
        const accessToken = token('t');
        // expiresAt has to follow the spread, or the token would keep the code's five minutes
        // instead of its own two hours.
        userTokens.set(accessToken, { ...issued, openid, expiresAt: Date.now() + tokenLifetimeS * 1000 });
        return sendJson(response, {
          access_token: accessToken,
          expires_in: tokenLifetimeS,
          refresh_token: token('r'),
          openid,
          scope: issued.scope,
          unionid: unionidOf(issued.account.key),
        });
      }
      case '/sns/userinfo': {
        const held = userTokens.get(query.access_token ?? '');
        if (!held) return error(response, 40001, 'invalid credential, access_token is invalid or not latest');
        if (held.expiresAt <= Date.now()) return error(response, 42001, 'access_token expired');
        // A silent token is held like the others but stops here: its caller has the openid and
        // unionid from the exchange, and no nickname or picture.
        if (held.scope === 'snsapi_base') return error(response, 48001, 'api unauthorized');
        if (query.openid !== held.openid) return error(response, 40003, 'invalid openid');
        const { account } = held;
        return sendJson(response, {
          openid: held.openid,
          nickname: account.nickname,
          sex: account.sex,
          province: '浙江',
          city: '岚溪',
          country: '中国',
          headimgurl: `${server.origin}/stand-in/head/${account.key}.svg`,
          privilege: [],
          unionid: unionidOf(account.key),
        });
      }
      case '/cgi-bin/token': {
        const app = appById.get(query.appid ?? '');
        if (!app) return error(response, 40013, 'invalid appid');
        if (query.secret !== app.secret) return error(response, 40125, 'invalid appsecret');
        if (query.grant_type !== 'client_credential') return error(response, 40002, 'invalid grant_type');
        // Counted after the checks, so refused calls do not show and a test can see whether the
        // caller reuses its token.
        fetches.accessToken += 1;
        const accessToken = token('a');
        appTokens.set(accessToken, Date.now() + tokenLifetimeS * 1000);
        return sendJson(response, { access_token: accessToken, expires_in: tokenLifetimeS });
      }
      case '/cgi-bin/ticket/getticket': {
        const expiresAt = appTokens.get(query.access_token ?? '');
        // User tokens from the code exchange are kept in another map, so they get 40001 here.
        if (expiresAt === undefined || expiresAt <= Date.now()) return error(response, 40001, 'invalid credential, access_token is invalid or not latest');
        if (query.type !== 'jsapi') return error(response, 40097, 'invalid args');
        fetches.jsapiTicket += 1;
        const ticket = token('k');
        tickets.add(ticket);
        return sendJson(response, { errcode: 0, errmsg: 'ok', ticket, expires_in: tokenLifetimeS });
      }
      case '/stand-in/jweixin.js':
        response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
        return response.end(jsSdkScript(server.origin));
      case '/stand-in/check_signature': {
        // Rebuilds the text the page's server signed. The four fields must stand in this order and
        // unescaped, or the SHA-1 differs.
        const signed = (ticket: string) =>
          createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${query.nonceStr ?? ''}&timestamp=${query.timestamp ?? ''}&url=${query.url ?? ''}`).digest('hex');
        // The query does not say which ticket was used, so the issued ones are tried until a
        // digest matches; before the first ticket the answer is false.
        const ok = query.appId === apps.official.appId && [...tickets].some((ticket) => signed(ticket) === query.signature);
        // The script runs in pages of another origin, whose fetch could not read the answer
        // without this header.
        response.setHeader('access-control-allow-origin', '*');
        return sendJson(response, { ok });
      }
      default:
        if (url.pathname.startsWith('/stand-in/head/')) {
          response.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
          return response.end('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#07c160"/><circle cx="32" cy="26" r="12" fill="#fff"/><rect x="14" y="42" width="36" height="16" rx="8" fill="#fff"/></svg>');
        }
        return sendJson(response, { errcode: 404, errmsg: 'not found' }, 404);
    }
  });

  return {
    origin: server.origin,
    env: {
      WECHAT_APPID: apps.official.appId,
      WECHAT_SECRET_FILE: secretFiles.official,
      WECHAT_WEB_APPID: apps.website.appId,
      WECHAT_WEB_SECRET_FILE: secretFiles.website,
      WECHAT_ENDPOINT: server.origin,
      WECHAT_OPEN_ENDPOINT: server.origin,
      PICTURE_HOSTS: server.origin,
    },
    apps,
    fetches,
    // Skips the page: snsapi_login yields a code of the website app, and other scopes one of the
    // official account.
    codeFor: (scope, accountKey) => issueCode(scope === 'snsapi_login' ? apps.website.appId : apps.official.appId, scope, accountKey),
    openidOf,
    close: server.close,
  };
}
