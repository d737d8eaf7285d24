// Gives declared routes their pages: each page is its own chunk, loaded on the first navigation that needs
// it; a route whose page does not exist yet gets the shared placeholder.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import type { FeatureRouteDeclaration } from './route-meta';

export type PageLoader = () => Promise<RouteComponent | { default: RouteComponent }>;

/** Pages by route name. */
export type PageTable = Readonly<Record<string, PageLoader>>;

export function withPages(declarations: readonly FeatureRouteDeclaration[], pages: PageTable, placeholder: PageLoader): RouteRecordRaw[] {
  return declarations.map((declaration): RouteRecordRaw => {
    if ('redirect' in declaration) return { path: declaration.path, redirect: declaration.redirect };
    const { path, name, meta, props } = declaration;
    return { path, name, meta: { ...meta }, component: pages[name] ?? placeholder, ...(props === undefined ? {} : { props }) };
  });
}
