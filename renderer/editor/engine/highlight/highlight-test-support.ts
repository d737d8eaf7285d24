// Test stand-ins: a registered editor state with marking videos in the marking mode (where marker commands
// are the undo steps), services that record toasts, and a component that runs a composable with both provided.
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { vi } from 'vitest';
import type { HttpClient } from '../../../core/http/http-client';
import { acquireStore, releaseStore, VideoEditStoreKey } from '../state/video-edit-store-registry';
import type { VideoEditState } from '../state/video-edit-state';
import type { HighlightMarkingVideoEntry } from '../state/types';
import { PORTRAIT } from '../state/state-test-support';
import { HighlightServicesKey, type HighlightServices } from './highlight-services';

/**
 * Counts up so that no two calls ask the registry for the same key, which keeps the states of
 * separate tests apart.
 */
let keyCounter = 0;

export const video = (id: string, durationMs: number, extra: Partial<HighlightMarkingVideoEntry> = {}): HighlightMarkingVideoEntry => ({
  id,
  filePath: `/media/${id}.mp4`,
  fileName: `${id}.mp4`,
  durationMs,
  ...extra,
});

/**
 * The caller must run `release` when done, since it hands the registry the same key and state that
 * were acquired here. With `engine: false` the state is used without `initEngine`.
 */
export async function registeredState(videos: HighlightMarkingVideoEntry[], options: { engine?: boolean } = {}) {
  const key = `highlight-test-${(keyCounter += 1)}`;
  const state = acquireStore(key);
  if (options.engine !== false) await state.initEngine(null, { ...PORTRAIT });
  state.setEditMode('highlight-mark');
  state.highlightVideos = videos;
  return { state, key, release: () => releaseStore(key, state) };
}

/**
 * Toasts land in one list in call order as `kind:message`, for example `error:x`, so a test can
 * check both wording and order. Overrides replace whole top-level members: passing own `notices`
 * leaves `toasts` empty, and passing `files` drops all three default operations.
 */
export function recordingServices(overrides: Partial<HighlightServices> = {}) {
  const toasts: string[] = [];
  const notices = {
    success: vi.fn((message: string) => void toasts.push(`success:${message}`)),
    warning: vi.fn((message: string) => void toasts.push(`warning:${message}`)),
    error: vi.fn((message: string) => void toasts.push(`error:${message}`)),
  };
  // `http` has no methods, so a test whose code sends a request must override it.
  const services: HighlightServices = {
    notices,
    http: {} as HttpClient,
    bridge: { onUploadProgress: () => () => undefined, cancelUploadOperation: async () => true },
    files: {
      fingerprintVideoFile: async () => ({ fileSha256: 'a'.repeat(64), fileSize: 1 }),
      uploadLocalFileToStorage: async () => ({ id: 1 }),
      prepareAndUploadSubtitleAudio: async () => ({ storageFileId: 2, fileSize: 1, contentSha256: 'b'.repeat(64) }),
    },
    ...overrides,
  };
  return { services, toasts };
}

/**
 * Runs the composable inside a real `setup`, because `inject` and lifecycle hooks need a current
 * component. `mount` calls `setup` synchronously, so `api` is assigned before the return. The
 * wrapper is attached to the document body and stays there until the test unmounts it.
 */
export function withSetup<T>(state: VideoEditState, services: HighlightServices, composable: () => T) {
  let api!: T;
  const wrapper = mount(
    defineComponent({
      setup() {
        api = composable();
        return () => h('div');
      },
    }),
    { global: { provide: { [VideoEditStoreKey as symbol]: state, [HighlightServicesKey as symbol]: services } }, attachTo: document.body },
  );
  return { api, wrapper };
}
