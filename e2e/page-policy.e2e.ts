// The main window's script policy with the real application: every screen loads without a single policy
// report, and each kind of request the policy refuses is refused before it leaves the page.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

/**
 * The hook fills the shared values below once, and both tests then use the same window and the
 * same foreign server.
 */
let app: RunningApp;
let foreign: http.Server;
let foreignOrigin = '';
/**
 * Method and path of each request that reaches the foreign server. The last test expects it empty,
 * which shows on the receiving side that nothing left the page.
 */
const foreignRequests: string[] = [];
/**
 * Nothing clears this between tests. The screens' test needs it empty and the refusal test fills
 * it, so their order matters.
 */
const policyReports: string[] = [];

const SCREENS = [
  'home',
  'free-creation',
  'fission',
  'cloud-space',
  'upload-library',
  'data-reports/account-report',
  'data-reports/material-report',
  'creative-library',
  'inspiration',
  'template',
  'task-center',
  'account-info',
];

beforeAll(async () => {
  foreign = http.createServer((request, response) => {
    foreignRequests.push(`${request.method} ${request.url}`);
    // The open CORS header lets a page of another origin read the answer, so a rejected fetch in
    // the refusal test can't be put down to CORS.
    response.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' }).end('<title>foreign</title>');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  app = await launchApp({
    prepareBackend: (backend) => backend.addUser({ username: 'ops', password: 'ops-pass-123', tenantId: 7, permissions: ['business:write'] }),
  });
  const { page } = app;
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) policyReports.push(message.text());
  });
  // Loaded again with the console watched from its first line.
  await page.evaluate(() => location.reload());
  await page.waitForLoadState('load');
  await page.getByPlaceholder('请输入账号').fill('ops');
  await page.getByPlaceholder('请输入密码').fill('ops-pass-123');
  await page.getByRole('button', { name: /登\s+录/ }).click();
  await page.waitForURL(/#\/main\/home$/);
}, 90_000);

afterAll(async () => {
  await app?.stop();
  if (foreign) await new Promise((resolve) => foreign.close(resolve));
});

describe('main window script policy', () => {
  it('is sent with the page and lets every screen load without a policy report', async () => {
    const { page } = app;
    const policy = await page.evaluate(() => fetch(location.href).then((response) => response.headers.get('content-security-policy')));
    for (const directive of ["default-src 'self'", "frame-src 'none'", "object-src 'none'", "form-action 'none'"]) expect(policy).toContain(directive);
    // After the backend's address exactly one more loopback address with a port may follow; the
    // closing group then needs a semicolon or the end, so a further source fails the match.
    expect(policy).toMatch(new RegExp(`connect-src 'self' blob: data: ${app.backend.url} http://127\\.0\\.0\\.1:\\d+(;|$)`));
    for (const screen of SCREENS) {
      await page.evaluate((hash) => (location.hash = hash), `#/main/${screen}`);
      // A screen that never goes quiet makes this wait reject. That is swallowed, and the fixed
      // pause after it still leaves time for late reports.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.waitForTimeout(300);
    }
    expect(policyReports).toEqual([]);
  });

  it('refuses a connection, a frame, a plug-in, a form post and a script of another site', async () => {
    const refused = await app.page.evaluate(async (origin) => {
      const directives: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => directives.push(event.effectiveDirective));
      // The second handler turns a rejection into a value, so the script goes on to the elements
      // below instead of throwing.
      const connection = await fetch(`${origin}/fetched`).then(() => 'answered', () => 'refused');
      const frame = Object.assign(document.createElement('iframe'), { src: `${origin}/framed` });
      const plugin = Object.assign(document.createElement('object'), { data: `${origin}/embedded` });
      const script = Object.assign(document.createElement('script'), { src: `${origin}/script.js` });
      const form = Object.assign(document.createElement('form'), { action: `${origin}/posted`, method: 'post' });
      // The elements begin to load only once they are in the document, and a form outside it is
      // not submitted.
      document.body.append(frame, plugin, script, form);
      form.submit();
      // Loads of elements and the form post return nothing to await, so the violation events get
      // 800 ms to arrive.
      await new Promise((resolve) => setTimeout(resolve, 800));
      for (const element of [frame, plugin, script, form]) element.remove();
      // One directive may be reported several times and in varying order; the set and the sort
      // make the list comparable.
      return { connection, directives: [...new Set(directives)].sort() };
    }, foreignOrigin);
    expect(refused).toEqual({ connection: 'refused', directives: ['connect-src', 'form-action', 'frame-src', 'object-src', 'script-src-elem'] });
    expect(foreignRequests).toEqual([]);
    // The console watch of the screens sees such refusals.
    expect(policyReports.length).toBeGreaterThan(0);
  });
});
