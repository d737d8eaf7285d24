// Whether a kept-alive page may play media now, which route is a page's active playback route, and pausing
// the media elements of a page that is left.
import { computed, onActivated, onBeforeUnmount, onDeactivated, ref, type ComputedRef } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { desktopMemoryState } from '../memory/desktop-memory';

export type MediaActivityKind = 'preview' | 'background';

type PlaybackRoute = Pick<RouteLocationNormalizedLoaded, 'name' | 'path' | 'params' | 'query'> | null | undefined;

/** True while the page is on screen and the memory guard has not paused this kind of media. */
export function useMediaActivity(kind: MediaActivityKind = 'preview'): ComputedRef<boolean> {
  const active = ref(true);
  onActivated(() => (active.value = true));
  onDeactivated(() => (active.value = false));
  onBeforeUnmount(() => (active.value = false));
  return computed(() => {
    const memory = desktopMemoryState.value;
    return active.value && !(kind === 'preview' ? memory.previewPaused : memory.backgroundPaused);
  });
}

const firstText = (value: unknown): string => {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
};

export interface EditorPlaybackIdentity {
  routeName?: string;
  path: string;
  storeKey: string;
  fallbackStoreKey?: string;
}

export function isEditorPlaybackRouteActive(route: PlaybackRoute, identity: EditorPlaybackIdentity): boolean {
  if (!route) return false;
  const onRoute = identity.routeName ? route.name === identity.routeName : route.path === identity.path;
  const storeKey = firstText(route.query?.storeKey) || identity.fallbackStoreKey || '';
  return onRoute && storeKey === identity.storeKey;
}

export function isPreviewPlaybackRouteActive(route: PlaybackRoute, draftId: string, routeName = 'OriginalCutPreview'): boolean {
  return !!route && route.name === routeName && firstText(route.params?.draftId) === draftId;
}

export function isNamedPlaybackRouteActive(route: PlaybackRoute, routeName: string): boolean {
  return !!route && route.name === routeName;
}

/** Pauses every video and audio element under the root; the focused one loses the focus. */
export function pauseMediaElements(root: Element | null | undefined): void {
  if (!root) return;
  for (const media of root.querySelectorAll<HTMLMediaElement>('video, audio')) {
    media.pause();
    if (document.activeElement === media) media.blur();
  }
}
