import { afterEach, describe, expect, it } from 'vitest';
import { startReportSite, type ReportSite } from '../dev-backend/report-site';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp | null = null;
let site: ReportSite | null = null;
afterEach(async () => {
  await app?.stop();
  await site?.close();
  app = site = null;
});

type Api = Record<string, (...args: unknown[]) => unknown>;

describe('data-report views', () => {
  it('open over the main window for a signed-in user, report their state, and a fifth one is refused', async () => {
    site = await startReportSite({ accounts: [{ username: 'ops', password: 'report-pass', kinds: ['account', 'material'] }] });
    app = await launchApp({ env: { TALVERA_REPORT_SITE_ORIGIN: site.origin } });
    const tokens = app.backend.mintTokens({ tenantId: 7, userId: 42 });
    const outcome = await app.page.evaluate(async (signIn) => {
      const api = (window as unknown as { api: Api }).api;
      const refusedBeforeSignIn = await (api.openDataReport('report-0', 'account') as Promise<unknown>).then(
        () => 'opened',
        (error: Error) => error.message,
      );
      await api.tokenSave(signIn);
      const states: Array<{ id: string; phase: string }> = [];
      api.onDataReportState((state: { id: string; phase: string }) => void states.push(state));
      await api.openDataReport('report-1', 'account');
      await api.placeDataReport('report-1', { x: 200, y: 120, width: 900, height: 600, visible: true });
      for (const id of ['report-2', 'report-3', 'report-4']) await api.openDataReport(id, 'material');
      const fifth = await (api.openDataReport('report-5', 'material') as Promise<unknown>).then(
        () => 'opened',
        (error: Error) => error.message,
      );
      await new Promise<void>((resolve) => {
        const check = () => (states.some((s) => s.id === 'report-1' && s.phase !== 'loading') ? resolve() : setTimeout(check, 50));
        check();
      });
      await api.closeDataReport('report-2');
      const sixth = await (api.openDataReport('report-6', 'material') as Promise<unknown>).then(() => 'opened');
      return { refusedBeforeSignIn, fifth, sixth, firstState: states.find((s) => s.id === 'report-1' && s.phase !== 'loading') };
    }, tokens);
    expect(outcome.refusedBeforeSignIn).toContain('无权访问数据报表');
    expect(outcome.fifth).toContain('打开的数据报表过多，请关闭闲置页签');
    expect(outcome.sixth).toBe('opened');
    expect(outcome.firstState).toEqual({ id: 'report-1', phase: 'ready' });
  });
});
