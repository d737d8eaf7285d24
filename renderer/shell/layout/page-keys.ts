// The page key of a resolved route: editors and set-up pages are one instance per store key (their
// address changes with the project name), every other page one instance per full address.
import type { RouteLocationNormalizedLoaded } from 'vue-router';

export const KEEP_ALIVE_MAX_PAGES = 8;

type RouteValue = string | null | undefined | ReadonlyArray<string | null | undefined>;
export type KeyedRoute = Pick<RouteLocationNormalizedLoaded, 'params' | 'query' | 'fullPath'> & { name?: RouteLocationNormalizedLoaded['name'] | null };

/** The first element of a list, kept only when it is a non-empty string. */
export function readRouteString(value: RouteValue | unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

const STORE_KEYED_EDITORS: Readonly<Record<string, string>> = {
  OriginalCutEditor: 'original-cut-editor',
  FreeCreationEditor: 'free-creation-editor',
  VideoFissionEditor: 'video-fission-editor',
};

export function resolveMainLayoutKeepAliveKey(route: KeyedRoute): string {
  const name = typeof route.name === 'string' ? route.name : '';
  const query = (key: string) => readRouteString(route.query[key]);
  const param = (key: string) => readRouteString(route.params[key]) ?? '';
  const storeKey = query('storeKey');
  if (name === 'TextReadingEditor') return `text-reading-editor:${storeKey ?? 'text-reading:draft'}`;
  if (name === 'HighlightMarking') return `highlight-marking:${param('draftId')}`;
  if (name === 'HighlightCutPreview') return `highlight-cut-preview:${param('localProjectId')}`;
  const editor = STORE_KEYED_EDITORS[name];
  if (editor && storeKey) return `${editor}:${storeKey}`;
  if (name === 'HighlightCutSetup') {
    if (storeKey) return `highlight-cut-setup:${storeKey}`;
    const localProjectId = query('localProjectId');
    if (localProjectId) return `highlight-cut-setup:local-project-${localProjectId}`;
  }
  return route.fullPath;
}
