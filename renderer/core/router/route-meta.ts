// What the route table writes into each record's metadata, and the declaration of a route whose page the
// composition root supplies (renderer/core names routes but imports no page).
import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** Only on "/main": every navigation below it needs a signed-in session. */
    requiresAuth?: boolean;
    /** With `icon`, makes the main layout open or activate a workspace tab for the route. */
    label?: string;
    /** The name of an icon of the UI kit's icon set, registered globally under that name. */
    icon?: string;
    title?: string;
    /** Written for reference only; the guard's write-permission rule decides what a user may open. */
    permission?: string;
  }
}

export const PRODUCT_TITLE = '岚刻';

/** A page route without its page: `name` picks the page from the composition root's page table. */
export type PageRouteDeclaration = {
  path: string;
  name: string;
  meta: { label: string; icon: string; title: string; permission?: string };
  props?: RouteRecordRaw['props'];
};

/** A workspace route's metadata: label, icon, "<label> - 岚刻" and the permission code. */
export function workspaceMeta(label: string, icon: string, permission?: string): PageRouteDeclaration['meta'] {
  return { label, icon, title: `${label} - ${PRODUCT_TITLE}`, ...(permission ? { permission } : {}) };
}

/** The "projectName" input of an editor route: the path parameter, "" when absent. */
export const projectNameProp = (route: { params: Record<string, unknown> }) => ({
  projectName: typeof route.params.projectName === 'string' ? route.params.projectName : '',
});

/** A redirect inside a feature's route list (it carries no page and no metadata). */
export type RedirectRouteDeclaration = { path: string; redirect: { name: string } };

export type FeatureRouteDeclaration = PageRouteDeclaration | RedirectRouteDeclaration;
