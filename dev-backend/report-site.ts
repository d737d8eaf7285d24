// A small stand-in of the data-report web site for development and tests: a hash-routed page with the
// login form, the two report routes, the access-denied route, and a cookie session behind a JSON login.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * These names are also the keys of reportRoutes in the page script, which compares them with the
 * kinds from /api/me. A new kind needs its route there too.
 */
export type ReportSiteKind = 'account' | 'material';

export interface ReportSiteAccount {
  username: string;
  password: string;
  kinds: ReportSiteKind[];
}

export interface ReportSiteOptions {
  accounts?: ReportSiteAccount[];
  /** 0 picks a free port. */
  port?: number;
}

export interface ReportSite {
  origin: string;
  /** Successful logins, in order (for tests). */
  readonly logins: string[];
  /**
   * Ends open connections as well, and resolves once the server has stopped.
   */
  close(): Promise<void>;
}

const SESSION_COOKIE = 'qv_session';
/**
 * Upper bound of a login body in bytes: 16384 are accepted, one more is refused.
 */
const MAX_BODY = 16 * 1024;

/**
 * The whole client in one string. Its script takes the route from the hash, or from the path when
 * the hash is empty, and renders again on every hash change. Opening / without a session leads to
 * #/login with the account report as redirect, and a successful login sets the hash to that
 * redirect, which draws the report. A kind the account lacks leads to #/403. The script joins
 * strings with + because a backtick or a dollar-brace would be read by the surrounding template
 * literal.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>数据报表</title>
<style>
body { margin: 0; font-family: sans-serif; min-width: 1200px; }
.qv-topbar { height: 48px; background: #1f2d3d; color: #fff; }
.qv-layout { display: flex; padding: 16px; }
.qv-sidebar { width: 200px; background: #eef1f6; }
.qv-body { flex: 1; padding: 16px; display: flex; gap: 12px; }
.qv-main { margin: 8px; border: 1px solid #ddd; border-radius: 8px; box-shadow: 0 2px 8px #0002; padding: 12px; }
</style></head>
<body><div id="app"></div>
<script>
const reportRoutes = {
  account: '/report/delivery-analysis/account-report',
  material: '/report/delivery-analysis/material-report',
};
const app = document.getElementById('app');
function route() {
  const hash = location.hash.slice(1) || location.pathname;
  const cut = hash.indexOf('?');
  return { path: cut >= 0 ? hash.slice(0, cut) : hash, query: new URLSearchParams(cut >= 0 ? hash.slice(cut + 1) : '') };
}
async function me() {
  const response = await fetch('/api/me', { credentials: 'same-origin' });
  return response.ok ? response.json() : null;
}
function loginPage(query) {
  app.innerHTML = '<div class="login-form"><input tabindex="1" placeholder="账号">' +
    '<input tabindex="2" type="password" placeholder="密码"><button class="login-btn">登录</button>' +
    '<p class="login-error"></p></div>';
  const [user, pass] = app.querySelectorAll('input');
  const submit = async () => {
    const response = await fetch('/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: user.value.trim(), password: pass.value }),
    });
    if (!response.ok) {
      app.querySelector('.login-error').textContent = '账号或密码错误';
      return;
    }
    location.hash = '#' + (query.get('redirect') || reportRoutes.account);
  };
  app.querySelector('.login-btn').addEventListener('click', submit);
  pass.addEventListener('keyup', (event) => { if (event.key === 'Enter') submit(); });
}
async function render() {
  const { path, query } = route();
  if (path === '/login') return loginPage(query);
  if (path === '/autologin' || path === '/direct-login') {
    app.textContent = '正在登录…';
    return;
  }
  if (path === '/403' || path === '/404') {
    app.textContent = path === '/403' ? '无访问权限' : '页面不存在';
    return;
  }
  const kind = Object.keys(reportRoutes).find((k) => reportRoutes[k] === path);
  const session = await me();
  if (!session) {
    location.replace('#/login?redirect=' + encodeURIComponent(kind ? path : reportRoutes.account));
    return;
  }
  if (!kind) {
    location.hash = '#/404';
    return;
  }
  if (!session.kinds.includes(kind)) {
    location.hash = '#/403';
    return;
  }
  app.innerHTML = '<div class="qv-topbar">数据报表</div><div class="qv-layout"><div class="qv-sidebar"></div>' +
    '<div class="qv-body"><div class="qv-main"><h1 class="report-title"></h1></div></div></div>';
  app.querySelector('.report-title').textContent = (kind === 'account' ? '账户报表' : '素材报表') + ' · ' + session.username;
}
window.addEventListener('hashchange', render);
render();
</script></body></html>`;

/**
 * Collects the body and parses it once it has ended. An empty body rejects like a malformed one,
 * since JSON.parse throws on an empty string.
 */
function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size is checked before the chunk is kept, so memory stays bounded however much is
      // sent. The promise has settled by then, and later events cannot change its outcome.
      if (size > MAX_BODY) {
        reject(new Error('too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    req.on('error', reject);
  });
}

/**
 * Finds the session id in the Cookie header, or null without one. From "a=1; qv_session=ab" it
 * returns "ab"; a cookie with an empty value is passed over.
 */
function sessionOf(req: http.IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Splitting at every equals sign is enough here because session ids are plain hexadecimal.
    const [name, value] = part.trim().split('=');
    if (name === SESSION_COOKIE && value) return value;
  }
  return null;
}

/**
 * The extra headers are spread last, so they add to the two defaults and would win over one of the
 * same name.
 */
function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

/** Starts the stand-in on the loopback host; its origin is plain http there. */
export function startReportSite(options: ReportSiteOptions = {}): Promise<ReportSite> {
  // Accounts come from the caller (a test, or a setting of the development run); none is built in.
  const accounts = options.accounts ?? [];
  // Sessions live in memory for the life of this server. Each login adds its own entry, so one
  // account can hold several at once. The entry refers to the caller's account object, and a later
  // change of its kinds shows in /api/me.
  const sessions = new Map<string, ReportSiteAccount>();
  // The same array is handed out in the result, so a caller sees new logins as they happen.
  const logins: string[] = [];

  const server = http.createServer((req, res) => {
    // The request carries only a path, and the base is there to make it parse. Routing uses the
    // pathname alone, so a query string does not matter.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'POST' && url.pathname === '/api/login') {
      readJson(req).then(
        (body) => {
          // A valid JSON body that is no object, such as null or 5, becomes an empty object.
          // Destructuring null would throw; this way the login simply matches no account and gets
          // 401.
          const { username, password } = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
          const account = accounts.find((a) => a.username === username && a.password === password);
          if (!account) return sendJson(res, 401, { message: '账号或密码错误' });
          // 24 random bytes give an id of 48 hexadecimal characters.
          const session = randomBytes(24).toString('hex');
          sessions.set(session, account);
          logins.push(account.username);
          sendJson(res, 200, { username: account.username }, {
            'set-cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict`,
          });
        },
        () => sendJson(res, 400, { message: '请求格式无效' }),
      );
      // The answer is sent later, once the body is read. Without this return the request would
      // fall through to the 404 and be answered twice.
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/me') {
      // A missing cookie looks up the empty string, which is never a session id, so it ends in 401
      // like an unknown one.
      const account = sessions.get(sessionOf(req) ?? '');
      if (!account) return sendJson(res, 401, { message: '未登录' });
      return sendJson(res, 200, { username: account.username, kinds: account.kinds });
    }
    // Every page path gets the same HTML; the script inside chooses the view from the address.
    if (req.method === 'GET' && ['/', '/login', '/autologin', '/direct-login', '/index.html'].includes(url.pathname)) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(PAGE);
      return;
    }
    sendJson(res, 404, { message: '页面不存在' });
  });

  // Settles once the server listens or fails to, for instance on a port already in use. The origin
  // is built only then, because port 0 is replaced by a real one during listen.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        logins,
        close: () =>
          new Promise<void>((done) => {
            // The close callback waits for connections to end, so one left open by a client would
            // hold it back. The callback's error is ignored, which lets a second close resolve
            // too.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
