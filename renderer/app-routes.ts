// The route table: the sign-in page, the main layout and its workspace routes in table order, the feature
// route lists spliced in registry order and the highlight-marking route last.
import type { LocationQuery, RouteLocationGeneric, RouteRecordRaw } from 'vue-router';
import { freeCreationRoutes, highlightCutRoutes, originalCutRoutes, textReadingRoutes } from './core/features/core-features';
import { PRODUCT_TITLE, workspaceMeta, type FeatureRouteDeclaration } from './core/router/route-meta';
import { withPages, type PageLoader, type PageTable } from './core/router/route-pages';
import { clipRemixRoutes, clipReplicateRoutes, digitalHumanRoutes } from './app-features';
import { videoFissionRoutes } from './features/video-fission';
import LoginPage from './shell/pages/login/LoginPage.vue';

/**
 * Used for a route name that has no entry in the page table. It is a loader like the others, so
 * the import runs when such a route is opened and not at start.
 */
const placeholder: PageLoader = () => import('./shell/RoutePlaceholder.vue');

/**
 * An editor page loaded together with the render room's cloud export, which it receives through its
 * registration: the export stays out of the first load, and is registered before any editor page mounts.
 */
const editorPage =
  (load: PageLoader): PageLoader =>
  async () => {
    // Both imports start together, so the export adds no second round trip after the page. If
    // either fails, the whole loader rejects and nothing is installed.
    const [{ installEditorCloudExport }, page] = await Promise.all([import('./render/tasks/install-editor-cloud-export'), load()]);
    // The router mounts the component only after this promise resolves, so installing before the
    // return puts the export in place ahead of the page's setup. Each editor route has its own
    // loader, so opening several of them calls this more than once.
    installEditorCloudExport();
    return page;
  };

/**
 * Pages by route name, as their subsystems provide them; every other route shows the placeholder. The
 * sign-in page, where every start lands, comes with the first load instead of a request after it.
 */
export const PAGES: PageTable = {
  Main: () => import('./shell/layout/MainLayout.vue'),
  // Wraps the statically imported component in a resolved promise, because a table entry has to be
  // a loader returning a promise.
  Login: () => Promise.resolve(LoginPage),
  AccountInfo: () => import('./shell/pages/account/AccountInfoPage.vue'),
  // AccountReport and MaterialReport load the same component. The `kind` prop on their route
  // declarations is what tells them apart, so dropping it there would make the two reports
  // indistinguishable.
  AccountReport: () => import('./shell/pages/reports/DataReportPage.vue'),
  MaterialReport: () => import('./shell/pages/reports/DataReportPage.vue'),
  Home: () => import('./shell/pages/home/HomePage.vue'),
  FreeCreation: () => import('./preview/free-creation/FreeCreationPage.vue'),
  OriginalCutEditor: editorPage(() => import('./shell/pages/launcher/OriginalCutEditorPage.vue')),
  FreeCreationEditor: editorPage(() => import('./shell/pages/launcher/FreeCreationEditorPage.vue')),
  VideoFissionEditor: editorPage(() => import('./features/video-fission/pages/VideoFissionEditorPage.vue')),
  HighlightMarking: editorPage(() => import('./shell/pages/launcher/HighlightMarkingPage.vue')),
  OriginalCutPreview: () => import('./preview/sequential/OriginalCutPreviewPage.vue'),
  HighlightCutSetup: () => import('./features/highlight-cut/setup/HighlightCutSetupPage.vue'),
  HighlightCutPreview: () => import('./features/highlight-cut/preview/HighlightCutPreviewPage.vue'),
  FreeCreationPreview: () => import('./preview/free-creation/FreeCreationPreviewPage.vue'),
  VideoFissionPreview: () => import('./features/video-fission/pages/VideoFissionPreviewPage.vue'),
  TextReadingEditor: editorPage(() => import('./features/text-reading/page/TextReadingEditorPage.vue')),
  TextReadingPreview: () => import('./features/text-reading/preview/TextReadingPreviewPage.vue'),
  // Fission, Inspiration and Template name a shared launcher page here, so they do not fall back
  // to `placeholder`.
  Fission: () => import('./shell/pages/launcher/PlaceholderPage.vue'),
  Inspiration: () => import('./shell/pages/launcher/PlaceholderPage.vue'),
  Template: () => import('./shell/pages/launcher/PlaceholderPage.vue'),
  TaskCenter: () => import('./render/task-center/TaskCenterPage.vue'),
  CloudSpace: () => import('./cloud-drive/CloudLibraryPage.vue'),
  CreativeLibrary: () => import('./features/drama-platform/CreativeLibraryPage.vue'),
  ClipReplicate: () => import('./features/ai-generation/ClipReplicatePage.vue'),
  ClipRemix: () => import('./features/clip-remix/ClipRemixPage.vue'),
  DigitalHuman: () => import('./features/ai-generation/DigitalHumanPage.vue'),
};

/**
 * The router gives a string, null for a key without a value, or an array for a repeated key. Only
 * a string passes: `?mode=a&mode=b` and a bare `?mode` both read as ''.
 */
const queryText = (query: LocationQuery, key: string) => {
  const value = query[key];
  return typeof value === 'string' ? value : '';
};

/** The upload library is the cloud drive; its `library` entry means nothing there. */
function uploadLibraryRedirect(to: RouteLocationGeneric) {
  // A copy, because `to.query` belongs to the route being resolved and the delete below must not
  // change it.
  const query = { ...to.query };
  delete query.library;
  // Redirecting by name keeps this independent of the drive's path, but needs a route named
  // CloudSpace. The remaining keys travel along: `?library=x&page=2` arrives as `?page=2`.
  return { name: 'CloudSpace', query };
}

/**
 * Split from `laterWorkspaceRoutes` so that `buildRoutes` can place the upload-library redirect
 * between the two lists. That redirect has no page, so it stays out of the declarations given to
 * `withPages`.
 */
const workspaceRoutes: FeatureRouteDeclaration[] = [
  { path: 'home', name: 'Home', meta: workspaceMeta('首页', 'HomeFilled', 'home:dashboard') },
  { path: 'free-creation', name: 'FreeCreation', meta: workspaceMeta('创作', 'VideoCameraFilled', 'project:free') },
  { path: 'fission', name: 'Fission', meta: workspaceMeta('视频裂变', 'Grid', 'project:fission') },
  { path: 'cloud-space', name: 'CloudSpace', meta: workspaceMeta('云盘', 'FolderOpened', 'media:cloud') },
  { path: 'data-reports/account-report', name: 'AccountReport', props: { kind: 'account' }, meta: workspaceMeta('账户报表', 'UserFilled') },
  { path: 'data-reports/material-report', name: 'MaterialReport', props: { kind: 'material' }, meta: workspaceMeta('素材报表', 'Film') },
];
/**
 * Order matters here, as `buildRoutes` keeps it for the children of `/main`. The spreads copy the
 * feature lists when this module loads, so later additions to those lists do not show up.
 */
const laterWorkspaceRoutes: FeatureRouteDeclaration[] = [
  { path: 'creative-library', name: 'CreativeLibrary', meta: workspaceMeta('云天成片库', 'Film', 'media:output:view') },
  { path: 'inspiration', name: 'Inspiration', meta: workspaceMeta('灵感洞察', 'TrendCharts', 'media:inspiration') },
  { path: 'template', name: 'Template', meta: workspaceMeta('素材模板', 'Tickets', 'media:cloud:tag') },
  { path: 'task-center', name: 'TaskCenter', meta: workspaceMeta('任务中心', 'List', 'render:task:center') },
  { path: 'account-info', name: 'AccountInfo', meta: workspaceMeta('账户信息', 'UserFilled') },
  ...freeCreationRoutes,
  ...originalCutRoutes,
  ...highlightCutRoutes,
  ...videoFissionRoutes,
  ...clipReplicateRoutes,
  ...digitalHumanRoutes,
  ...clipRemixRoutes,
  ...textReadingRoutes,
  {
    path: 'highlight-marking/:draftId',
    name: 'HighlightMarking',
    // The `||` also replaces an empty string, so a missing, empty or repeated query key gets its
    // default. These two values are the only props from the route: `draftId` is not among them and
    // has to be read from the route's params.
    props: (route) => ({
      projectName: queryText(route.query, 'projectName') || 'highlight-marking',
      mode: queryText(route.query, 'mode') || 'highlight-mark',
    }),
    meta: workspaceMeta('高光标识', 'VideoCameraFilled', 'project:free:edit'),
  },
];

/**
 * A caller may pass its own page table. With `{}`, as the component test bed does, every page
 * becomes the placeholder while names, paths, meta and redirects stay the same.
 */
export function buildRoutes(pages: PageTable = PAGES): RouteRecordRaw[] {
  // Serves the sign-in and main layout records, which are written out below. The child lists get
  // the same table and fallback through `withPages`.
  const page = (name: string) => pages[name] ?? placeholder;
  return [
    { path: '/', redirect: '/login' },
    { path: '/login', name: 'Login', component: page('Login'), meta: { title: `登录 - ${PRODUCT_TITLE}` } },
    {
      path: '/main',
      name: 'Main',
      component: page('Main'),
      meta: { requiresAuth: true },
      redirect: '/main/home',
      children: [
        ...withPages(workspaceRoutes, pages, placeholder),
        { path: 'upload-library', name: 'UploadLibrary', redirect: uploadLibraryRedirect, meta: workspaceMeta('云盘', 'FolderOpened', 'media:cloud') },
        ...withPages(laterWorkspaceRoutes, pages, placeholder),
      ],
    },
  ];
}
