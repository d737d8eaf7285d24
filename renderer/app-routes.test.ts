/*
 * Sends navigations through the real route table and sign-in guard and checks the page they end
 * on. A case describes a session, `routerWith` builds a router with the guard around it, and
 * `land` pushes an address and reads the resulting route after redirects. The guard gets the
 * session through a function, and cases share no router or session, so one may alter its session
 * before navigating. The closing cases leave that setup aside: one runs the application's own hash
 * router, the other loads and mounts a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { mount } from '@vue/test-utils';
import { buildRoutes, PAGES } from './app-routes';
import { createAppRouter } from './core/router/app-router';
import { createAuthGuard, type GuardSession } from './core/router/auth-guard';

// The table's routes, not the main layout's controls, are under test here.
vi.mock('./shell/layout/MainLayout.vue', () => ({ default: { render: () => null } }));

/**
 * Fields left out describe a signed-in user who may create, so a case names just what differs. The
 * exception is `restoreResult`: a restore fails unless it is set to true.
 */
interface SessionSetup {
  tokenUsable?: boolean;
  accessToken?: string | null;
  verified?: boolean;
  /**
   * Typed `unknown` so that malformed ids can be passed. 0 is kept, but null would turn into the
   * default 7.
   */
  tenantId?: unknown;
  canCreate?: boolean;
  restoreError?: string;
  restoreResult?: boolean;
}

function routerWith(setup: SessionSetup = {}) {
  // The guard's session type is read-only; the mapped type lifts that so the restore and the cases
  // can write to it.
  const session: { -readonly [K in keyof GuardSession]: GuardSession[K] } = {
    sessionVerified: setup.verified ?? true,
    sessionRestoreError: setup.restoreError ?? '',
    userInfo: { tenantId: setup.tenantId ?? 7 },
    canCreate: setup.canCreate ?? true,
    // Like the user store, a restore first drops the verified session.
    restoreSession: vi.fn(async () => {
      session.sessionVerified = setup.restoreResult ?? false;
      // A successful restore also replaces the tenant id, so a bad id that forced the restore does
      // not outlive it. A failed one leaves the id as it was.
      if (session.sessionVerified) session.userInfo = { tenantId: 7 };
      return session.sessionVerified;
    }),
  };
  const tokens = {
    ensureValidAccessToken: vi.fn(async () => setup.tokenUsable ?? true),
    // Compared with undefined instead of using `??`, because null is a meaningful value here: it
    // says there is no token, and `??` would turn it into 'token'.
    getAccessToken: () => (setup.accessToken === undefined ? 'token' : setup.accessToken),
  };
  // The route table alone: the pages' chunks are not what these cases resolve.
  const router: Router = createRouter({ history: createMemoryHistory(), routes: buildRoutes({}) });
  // The guard has to be in place before the first push, or that navigation would pass unchecked.
  router.beforeEach(createAuthGuard({ tokens, session: () => session }));
  return { router, session };
}

/**
 * Answers where the router ended up, not what the push returned. An error thrown on the way is
 * swallowed, so such a case shows up as the wrong route in the expectation.
 */
async function land(router: Router, to: string) {
  await router.push(to).catch(() => undefined);
  return router.currentRoute.value;
}

describe('route table', () => {
  it('holds the workspace routes in table order with the feature lists spliced in registry order', () => {
    const main = buildRoutes().find((route) => route.path === '/main')!;
    // A route without a name is listed by its path, which is how the clip replicate redirect
    // appears among the names.
    expect(main.children!.map((child) => child.name ?? child.path)).toEqual([
      'Home', 'FreeCreation', 'Fission', 'CloudSpace', 'AccountReport', 'MaterialReport', 'UploadLibrary', 'CreativeLibrary',
      'Inspiration', 'Template', 'TaskCenter', 'AccountInfo', 'FreeCreationEditor', 'FreeCreationPreview', 'OriginalCutEditor',
      'OriginalCutPreview', 'HighlightCutSetup', 'HighlightCutPreview', 'VideoFissionEditor', 'VideoFissionPreview', 'ClipReplicate',
      'clip-replicate/:projectName', 'DigitalHuman', 'ClipRemix', 'TextReadingEditor', 'TextReadingPreview', 'HighlightMarking',
    ]);
    for (const child of main.children!) {
      // This entry is a bare redirect without meta. The other children need a title built from
      // their label: 片段生成 must give "片段生成 - 岚刻".
      if (child.path === 'clip-replicate/:projectName') continue;
      expect(child.meta).toMatchObject({ label: expect.any(String), icon: expect.any(String), title: `${child.meta!.label} - 岚刻` });
    }
  });

  it.each([
    ['/main/upload-library?library=a&folder=3', 'CloudSpace', { folder: '3' }],
    ['/main/clip-replicate/any-name', 'ClipReplicate', {}],
    ['/main', 'Home', {}],
    ['/', 'Home', {}],
  ])('%s resolves to %s', async (address, name, query) => {
    const { router } = routerWith();
    const route = await land(router, address);
    expect([route.name, route.query]).toEqual([name, query]);
  });

  it('gives the editor and highlight-marking pages their inputs and matches no page for an unknown address', () => {
    const { router } = routerWith();
    // Resolves the address without navigating, so neither the guard nor a redirect runs. The last
    // matched record is the page itself, after its parents, and its `props` is either a function
    // of the route or a fixed object.
    const props = (address: string) => {
      const route = router.resolve(address);
      const record = route.matched[route.matched.length - 1];
      const given = record.props.default;
      return typeof given === 'function' ? given(route as never) : given;
    };
    expect(props('/main/free-creation/editor')).toEqual({ projectName: '' });
    expect(props('/main/text-reading/editor/%E5%89%A7')).toEqual({ projectName: '剧' });
    // The `d1` in the path does not become the project name; that comes from the query, with a
    // fixed name when it is absent.
    expect(props('/main/highlight-marking/d1')).toEqual({ projectName: 'highlight-marking', mode: 'highlight-mark' });
    // `mode=` arrives as an empty string and gets the same default as a missing mode.
    expect(props('/main/highlight-marking/d1?projectName=p&mode=')).toEqual({ projectName: 'p', mode: 'highlight-mark' });
    expect(props('/main/data-reports/material-report')).toEqual({ kind: 'material' });
    expect(router.resolve('/nowhere').matched).toEqual([]);
  });
});

describe('sign-in guard', () => {
  it('sends a verified session from the login page to home, and a read-only user on to the task center', async () => {
    expect((await land(routerWith().router, '/login')).fullPath).toBe('/main/home');
    // The same login address ends one step further on, since a user who cannot create is not let
    // onto home.
    expect((await land(routerWith({ canCreate: false }).router, '/login')).name).toBe('TaskCenter');
  });

  it('keeps the login page without a new restore when a restore error is recorded', async () => {
    // The restore is set to succeed, so trying one would lead away from the login page. Staying
    // there shows that the recorded error alone holds it back.
    const { router, session } = routerWith({ verified: false, restoreError: '暂时无法验证登录，请检查连接后重试。', restoreResult: true });
    expect((await land(router, '/login')).name).toBe('Login');
    expect(session.restoreSession).not.toHaveBeenCalled();
  });

  it('restores from the login page when a token is in memory and nothing failed before', async () => {
    // Differs from the case above by the missing error; the token in memory is the default
    // 'token'.
    const { router, session } = routerWith({ verified: false, restoreResult: true });
    expect((await land(router, '/login')).name).toBe('Home');
    expect(session.restoreSession).toHaveBeenCalled();
  });

  it('lets a read-only user open only the task center, cloud drive, account page and both reports', async () => {
    const { router } = routerWith({ canCreate: false });
    expect((await land(router, '/main/home')).name).toBe('TaskCenter');
    // The addresses are looked up by route name, so changing a path does not break this list. One
    // router serves all the pushes, each starting from the page before.
    for (const name of ['CloudSpace', 'AccountInfo', 'AccountReport', 'MaterialReport']) {
      expect((await land(router, router.resolve({ name }).fullPath)).name).toBe(name);
    }
    expect((await land(router, '/main/free-creation/editor')).name).toBe('TaskCenter');
  });

  // The session counts as verified in these cases, so the tenant id alone causes the restore. Zero
  // as text or number, a negative number and non-numeric text are all refused.
  it.each([['0'], [0], [-3], ['abc']])('forces a restore for a cached tenant id %j', async (tenantId) => {
    const restored = routerWith({ tenantId, restoreResult: true });
    expect((await land(restored.router, '/main/home')).name).toBe('Home');
    // Once, not merely called: the restored id 7 passes, so the navigation must not set off a
    // second restore.
    expect(restored.session.restoreSession).toHaveBeenCalledOnce();
    const failed = routerWith({ tenantId, restoreResult: false });
    expect((await land(failed.router, '/main/home')).name).toBe('Login');
  });

  it('opens the login page at once while a sign-out waits for the backend', async () => {
    const { router, session } = routerWith();
    // Set while the session is still verified, which would otherwise send the login page on to
    // home.
    session.signingOut = true;
    expect((await land(router, '/login')).name).toBe('Login');
    expect(session.restoreSession).not.toHaveBeenCalled();
  });

  it('sends a navigation without a usable token to the login page', async () => {
    // Both are needed: no usable token can be obtained and none is in memory. The session still
    // says verified, and that does not help.
    const { router } = routerWith({ tokenUsable: false, accessToken: null });
    expect((await land(router, '/main/cloud-space')).name).toBe('Login');
  });
});

describe('application router', () => {
  it('uses hash addresses and titles the window "岚刻" after each completed navigation', async () => {
    // `as const` keeps the literal type `true`, which lets the mock stand as a guard that passes
    // each navigation.
    const guard = vi.fn(async () => true as const);
    const router = createAppRouter(buildRoutes(), guard);
    // A different title beforehand proves that the navigation writes it.
    document.title = '别的标题';
    await router.push('/login');
    expect([document.title, location.hash, guard.mock.calls.length > 0]).toEqual(['岚刻', '#/login', true]);
  });
});

it('opens the creative library by its address on its own page, with its title and an empty state', async () => {
  const loaded = await PAGES.CreativeLibrary!();
  // The loader may answer a module with a default export or the component itself, and `mount`
  // needs the component.
  const page = mount('default' in loaded ? loaded.default : loaded);
  expect(page.get('h1').text()).toBe('云天成片库');
  expect(page.text()).toContain('暂无成片');
});
