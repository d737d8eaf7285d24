import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTERNAL_API_REQUEST } from '../../common/channels/drama';
import { FakeIpcMain, MAIN_FRAME } from '../../platform/testing/fake-ipc';
import { FakeSafeStorage } from '../../platform/testing/fake-safe-storage';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { createLogger } from '../shared/logger';
import { registerExternalApiProxy, NO_COOKIE_MESSAGE } from './external-api-proxy';
import { createExternalSessionsFile, EXTERNAL_SESSIONS_FILE_NAME } from './external-sessions-file';
import { registerExternalSessionChannels } from './external-session-channels';
import { EXTERNAL_BROWSER_CLEAR_COOKIES, EXTERNAL_BROWSER_LOAD_COOKIES } from '../../common/channels/external-browser';

let server: http.Server;
let site: string;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'external-sessions-'));
const warnings: unknown[][] = [];
const logger = createLogger('ExternalSessions', { sink: (_level, _prefix, args) => warnings.push([...args]) });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      if (req.url === '/text') return res.end('plain');
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ method: req.method, cookie: req.headers.cookie, type: req.headers['content-type'], csrf: req.headers['x-csrf'], body }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(root, { recursive: true, force: true });
});

function sessionsIn(folder: string, now = () => 1_000_000) {
  fs.mkdirSync(folder, { recursive: true });
  return createExternalSessionsFile({ userDataPath: folder, safeStorage: new FakeSafeStorage(), logger, now });
}

describe('kept external sessions', () => {
  it('keeps cookies encrypted per domain across a restart, without expired ones', () => {
    const folder = path.join(root, 'restart');
    sessionsIn(folder).saveCookies('.site.test', [
      { name: 'sessionid', value: 'secret-1', domain: '.site.test' },
      { name: 'old', value: 'x', domain: '.site.test', expires: 999 },
      { name: 'csrf', value: 't', domain: 'site.test', expires: 5_000 },
    ]);
    sessionsIn(folder).saveCookies('other.test', [{ name: 'a', value: 'b', domain: 'other.test' }]);
    expect(fs.readFileSync(path.join(folder, EXTERNAL_SESSIONS_FILE_NAME), 'latin1')).not.toContain('secret-1');
    const restarted = sessionsIn(folder);
    expect(restarted.loadCookieHeader('site.test')).toBe('sessionid=secret-1; csrf=t');
    restarted.clearPersistedSession('SITE.test');
    expect(restarted.loadCookieHeader('site.test')).toBeNull();
    expect(restarted.loadCookieHeader('other.test')).toBe('a=b');
  });

  it('never fails on an unreadable file', () => {
    const folder = path.join(root, 'corrupt');
    const sessions = sessionsIn(folder);
    fs.writeFileSync(path.join(folder, EXTERNAL_SESSIONS_FILE_NAME), 'garbage');
    warnings.length = 0;
    expect(sessions.loadCookieHeader('site.test')).toBeNull();
    expect(() => sessions.clearPersistedSession('site.test')).not.toThrow();
    expect(warnings).toHaveLength(2);
    sessionsIn(path.join(root, 'none')).clearPersistedSession('site.test');
  });
});

it('loads and clears a domain’s kept cookies over their channels', async () => {
  const sessions = sessionsIn(path.join(root, 'channels'));
  sessions.saveCookies('site.test', [{ name: 'sessionid', value: 's', domain: 'site.test' }]);
  const ipc = new FakeIpcMain();
  registerExternalSessionChannels(ipc, sessions);
  const sender = new FakeBrowserWindow({ width: 10, height: 10 }).webContents;
  const call = (name: string, domain: unknown) => ipc.invoke(name, sender, MAIN_FRAME, domain);
  expect(await call(EXTERNAL_BROWSER_LOAD_COOKIES.name, ' site.test ')).toEqual({ success: true, data: { cookieHeader: 'sessionid=s', domain: 'site.test' } });
  expect(await call(EXTERNAL_BROWSER_CLEAR_COOKIES.name, 'site.test')).toEqual({ success: true });
  expect(await call(EXTERNAL_BROWSER_LOAD_COOKIES.name, 'site.test')).toEqual({ success: false, error: '未找到持久化的会话数据' });
  expect(await call(EXTERNAL_BROWSER_CLEAR_COOKIES.name, 7)).toEqual({ success: false, error: '缺少第三方平台域名' });
});

describe('external API proxy', () => {
  const folder = path.join(root, 'proxy');
  const sessions = sessionsIn(folder);
  sessions.saveCookies('site.test', [{ name: 'sessionid', value: 'kept', domain: 'site.test' }]);
  const ipc = new FakeIpcMain();
  registerExternalApiProxy(ipc, { sessions });
  const sender = new FakeBrowserWindow({ width: 10, height: 10 }).webContents;
  const ask = (params: unknown) => ipc.invoke(EXTERNAL_API_REQUEST.name, sender, MAIN_FRAME, params);

  it('sends the given cookie header, or the kept one of the domain', async () => {
    expect(await ask({ url: `${site}/api`, method: 'post', data: { page: 1 }, headers: { 'x-csrf': 't' }, cookieHeader: 'sessionid=given' })).toEqual({
      success: true,
      data: expect.objectContaining({ status: 200, data: { method: 'POST', cookie: 'sessionid=given', type: 'application/json', csrf: 't', body: '{"page":1}' } }),
    });
    expect(await ask({ url: `${site}/api`, domain: 'site.test' })).toMatchObject({ success: true, data: { data: { method: 'GET', cookie: 'sessionid=kept', body: '' } } });
    expect(await ask({ url: `${site}/text`, cookieHeader: 'a=b' })).toMatchObject({ success: true, data: { data: 'plain' } });
  });

  it.each([
    ['no cookie source', () => ({ url: `${site}/api` }), NO_COOKIE_MESSAGE],
    ['a domain without kept cookies', () => ({ url: `${site}/api`, domain: 'unknown.test' }), NO_COOKIE_MESSAGE],
    ['a non-web address', () => ({ url: 'file:///etc/passwd', cookieHeader: 'a=b' }), '第三方接口地址无效'],
    ['a refused method', () => ({ url: `${site}/api`, method: 'TRACE', cookieHeader: 'a=b' }), '不支持的请求方法：TRACE'],
  ])('refuses %s', async (_case, params, error) => {
    expect(await ask(params())).toEqual({ success: false, error });
  });

  it('answers a transport failure with its printable form', async () => {
    const answer = (await ask({ url: 'http://127.0.0.1:1/api', cookieHeader: 'a=b' })) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^TypeError: fetch failed/);
  });
});
