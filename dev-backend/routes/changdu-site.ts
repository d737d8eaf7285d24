// The development stand-in of the Changdu back office under "/changdu" of the backend's own port: a sign-in
// page that sets `sessionid` and `passport_csrf_token`, the signed-in home page, and the API the picker
// drives from inside the platform window (search, episode ids, batch-create of a range, the download centre
// and the archive). API calls need the session, the CSRF header and `Agw-Js-Conv: str`; a test handle
// (`ChangduSiteControl`) expires sessions and holds or fails tasks.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { findDrama, itemIdOf, searchDramas } from '../changdu/catalogue';
import type { ChangduSiteState } from '../changdu/site-state';
import { sendJson } from '../envelope';

export const CHANGDU_SITE_PREFIX = '/changdu';
const PAGE_SIZE = 10;
const CSRF_HEADER = 'x-tt-passport-csrf-token';

/**
 * The slash in the second test keeps out paths that merely begin with the same letters, such as
 * `/changdux`.
 */
export const isChangduSitePath = (pathname: string): boolean => pathname === CHANGDU_SITE_PREFIX || pathname.startsWith(`${CHANGDU_SITE_PREFIX}/`);

/**
 * Splits at the first `=` only, so `a=b=c` gives `a` the value `b=c`. Parts without a name are
 * skipped, and of two cookies with one name the later wins.
 */
function cookiesOf(req: IncomingMessage): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
  }
  return cookies;
}

/**
 * Title and body are inserted without escaping, so they must be fixed markup, as in the two pages
 * below. Both are built once, when the module loads.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{margin:0;font-family:sans-serif;background:#f4f6fa;color:#1d2129}header{height:56px;background:#1f2d3d;color:#fff;display:flex;align-items:center;padding:0 24px;font-size:18px}
main{max-width:420px;margin:64px auto;background:#fff;border-radius:10px;padding:32px;box-shadow:0 4px 20px #0001}
input{display:block;width:100%;box-sizing:border-box;margin:10px 0;padding:10px;border:1px solid #c9cdd4;border-radius:6px}
button{width:100%;padding:11px;border:0;border-radius:6px;background:#3370ff;color:#fff;font-size:15px;cursor:pointer}</style></head>
<body><header>常读 · 内容分销后台</header><main>${body}</main></body></html>`;

/**
 * The form posts to `/login`, where any POST signs in; the handler does not read the two fields.
 */
const LOGIN_PAGE = page(
  '常读登录',
  `<h2>账号登录</h2><form method="post" action="${CHANGDU_SITE_PREFIX}/login">
<input name="account" placeholder="手机号 / 邮箱" value="stand-in@changdu.dev"><input name="password" type="password" placeholder="密码" value="changdu">
<button id="login-submit" type="submit">登录</button></form>`,
);
const HOME_PAGE = page('常读 · 分销首页', '<h2>已登录</h2><p>请回到岚刻选择短剧。</p>');

/**
 * `no-store` keeps a browser from showing a cached page after the session has changed. The
 * caller's headers are spread last and can replace the defaults.
 */
function html(res: ServerResponse, status: number, body: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

const apiAnswer = (res: ServerResponse, data: unknown) => sendJson(res, 200, { code: 0, message: 'success', data });
const apiRefusal = (res: ServerResponse, status: number, code: number, message: string) => sendJson(res, status, { code, message });

/**
 * Never throws: an empty body, broken JSON, an array or null all give an empty object, so the
 * routes deal with missing fields only.
 */
function readJson(raw: Buffer): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8') || '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Accepts numbers and numeric strings and cuts off the fraction: `12.7` gives 12. Null and text
 * such as `abc` give the fallback, but an empty string counts as 0.
 */
const numberOf = (value: unknown, fallback: number) => {
  const parsed = typeof value === 'string' ? Number(value) : value;
  return typeof parsed === 'number' && Number.isFinite(parsed) ? Math.trunc(parsed) : fallback;
};

/** The rows of the page the query asks for (`page` from 1, `page_size` at most ten). */
function pageOf<T>(rows: readonly T[], url: URL): T[] {
  // Values below 1 are raised to 1, so the slice never starts at a negative index. For 23 rows,
  // page 3 of ten is `slice(20, 30)` and holds three rows; a page past the end is empty.
  const pageNo = Math.max(1, numberOf(url.searchParams.get('page'), 1));
  const size = Math.min(PAGE_SIZE, Math.max(1, numberOf(url.searchParams.get('page_size'), PAGE_SIZE)));
  return rows.slice((pageNo - 1) * size, pageNo * size);
}

/**
 * The order of the checks is the access rule. The archive and the sign-in come first and need no
 * session, other pages then redirect to the sign-in, and API routes need both the session and the
 * CSRF header. A new API route belongs below those two checks.
 */
export async function handleChangduSite(state: ChangduSiteState, req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  // The bare prefix leaves an empty string, which is treated as `/`.
  const route = url.pathname.slice(CHANGDU_SITE_PREFIX.length) || '/';
  const cookies = cookiesOf(req);
  const session = state.session(cookies.sessionid);

  if (route === '/archive' && method === 'GET') {
    const task = state.task(url.searchParams.get('task_id') ?? '');
    // The task's `sign` takes the place of a session here, so the link from the task list works by
    // itself. An unknown task, an unfinished one and a wrong sign all get the same 404.
    if (!task || task.status !== 'done' || url.searchParams.get('sign') !== task.sign) return apiRefusal(res, 404, 404, '文件不存在');
    const file = state.archivePath(task);
    // The size is read before the head is written, because the archive is then streamed in pieces
    // of 1 MiB and not held in memory.
    const size = (await fs.promises.stat(file)).size;
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(size), 'Content-Disposition': `attachment; filename="${task.taskId}.zip"` });
    fs.createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(res);
    return;
  }
  if (route === '/login') {
    if (method === 'GET') return html(res, 200, LOGIN_PAGE);
    if (method !== 'POST') return apiRefusal(res, 405, 405, '不支持的请求方法');
    const { sessionId, csrf } = state.signIn();
    // The redirect makes the browser load the home page with a GET. `sessionid` is hidden from
    // scripts by `HttpOnly`; the CSRF cookie is not, because a script has to copy it into the
    // request header.
    return html(res, 302, '', {
      Location: `${CHANGDU_SITE_PREFIX}/sale/home`,
      'Set-Cookie': [`sessionid=${sessionId}; Path=${CHANGDU_SITE_PREFIX}; HttpOnly; SameSite=Lax`, `passport_csrf_token=${csrf}; Path=${CHANGDU_SITE_PREFIX}; SameSite=Lax`],
    });
  }
  // Pages answer a missing session with a redirect, while API calls get a 401 in JSON below, which
  // a script can read.
  if (!route.startsWith('/api/')) {
    if (!session) return html(res, 302, '', { Location: `${CHANGDU_SITE_PREFIX}/login` });
    return html(res, 200, HOME_PAGE);
  }

  if (!session) return apiRefusal(res, 401, 401, '登录已失效，请重新登录');
  // Node gives header names in lower case, so `Agw-Js-Conv` has to be looked up as `agw-js-conv`.
  if (req.headers[CSRF_HEADER] !== session.csrf || req.headers['agw-js-conv'] !== 'str') return apiRefusal(res, 403, 403, 'CSRF 校验失败');

  if (route === '/api/search' && method === 'GET') {
    const appType = numberOf(url.searchParams.get('app_type'), 19);
    const found = searchDramas(appType, url.searchParams.get('keyword') ?? '');
    // `total` counts every match while `list` holds one page, so the caller can tell whether to
    // ask for more.
    return apiAnswer(res, {
      total: found.length,
      list: pageOf(found, url).map((drama) => ({
        book_id: drama.bookId,
        book_name: drama.name,
        category: drama.category,
        serial_count: drama.episodes,
        publish_status: drama.published ? '已完结' : '连载中',
        is_published: drama.published,
        can_download: drama.published,
        thumb_url: '',
      })),
    });
  }
  if (route === '/api/episodes' && method === 'GET') {
    const drama = findDrama(url.searchParams.get('book_id') ?? '');
    if (!drama) return apiRefusal(res, 404, 404, '短剧不存在');
    // Episodes count from 1 and the array index from 0, hence the `+ 1`: a drama of three episodes
    // gives the ids of 1, 2 and 3. The list is not split into pages.
    return apiAnswer(res, { book_id: drama.bookId, book_name: drama.name, item_ids: Array.from({ length: drama.episodes }, (_, index) => itemIdOf(drama.bookId, index + 1)) });
  }
  if (route === '/api/download/batch-create' && method === 'POST') {
    const body = readJson(raw);
    const drama = findDrama(String(body.book_id ?? ''));
    if (!drama) return apiRefusal(res, 404, 404, '短剧不存在');
    const itemIds = Array.isArray(body.item_ids) ? body.item_ids.map(String) : [];
    // A missing start or end is passed on as 0 and missing ids as an empty list. `createTask`
    // answers with a task, or with a string that says why it refused; the string goes out below as
    // code 40001 with HTTP status 200.
    const task = state.createTask(drama, numberOf(body.episode_start, 0), numberOf(body.episode_end, 0), itemIds);
    if (typeof task === 'string') return sendJson(res, 200, { code: 40001, message: task });
    return apiAnswer(res, { task_id: task.taskId });
  }
  if (route === '/api/download/tasks' && method === 'GET') {
    // Runs before the tasks are read, so the statuses in the answer already include this step.
    state.advance();
    const tasks = state.tasks();
    // A download link is given only for a finished task and carries the `sign` the archive route
    // compares. It is built from the request's Host header, so it leads back to the address and
    // port the caller used.
    return apiAnswer(res, {
      total: tasks.length,
      list: pageOf(tasks, url).map((task) => ({
        task_id: task.taskId,
        book_id: task.bookId,
        book_name: task.bookName,
        episode_start: task.episodeStart,
        episode_end: task.episodeEnd,
        status: task.status,
        ...(task.failure ? { fail_reason: task.failure } : {}),
        download_url: task.status === 'done' ? `http://${req.headers.host ?? '127.0.0.1'}${CHANGDU_SITE_PREFIX}/archive?task_id=${task.taskId}&sign=${task.sign}` : '',
      })),
    });
  }
  // Also reached by a known path with the wrong method, since each route above tests both.
  return apiRefusal(res, 404, 404, '接口不存在');
}
