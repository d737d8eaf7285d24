import { afterEach, describe, expect, it } from 'vitest';
import { startReportSite, type ReportSite } from './report-site';

let site: ReportSite | null = null;
afterEach(async () => {
  await site?.close();
  site = null;
});

describe('report-site stand-in', () => {
  it('serves the page with the login form and layout classes the views rely on', async () => {
    site = await startReportSite();
    // The class names are found in the raw HTML, inside the page's script; no browser renders it
    // here.
    for (const path of ['/', '/login', '/autologin', '/direct-login']) {
      const page = await (await fetch(site.origin + path)).text();
      expect(page).toContain('login-form');
      expect(page).toContain('qv-sidebar');
    }
    expect((await fetch(`${site.origin}/elsewhere`)).status).toBe(404);
  });

  it('keeps a cookie session per login and reports the kinds the account may see', async () => {
    site = await startReportSite({ accounts: [{ username: 'a', password: 'p', kinds: ['material'] }] });
    const login = (body: unknown) =>
      fetch(`${site!.origin}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await login({ username: 'a', password: 'wrong' })).status).toBe(401);
    // A lone brace is broken JSON, which must give 400 rather than 401.
    expect((await fetch(`${site.origin}/api/login`, { method: 'POST', body: '{' })).status).toBe(400);
    const ok = await login({ username: 'a', password: 'p' });
    // Only the name=value pair goes back in a Cookie header, without the attributes.
    const cookie = ok.headers.get('set-cookie')!.split(';')[0];
    expect(ok.headers.get('set-cookie')).toContain('HttpOnly');
    expect((await fetch(`${site.origin}/api/me`)).status).toBe(401);
    const me = await fetch(`${site.origin}/api/me`, { headers: { cookie } });
    expect(await me.json()).toEqual({ username: 'a', kinds: ['material'] });
    expect(site.logins).toEqual(['a']);
  });
});
