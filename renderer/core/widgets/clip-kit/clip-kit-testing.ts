// Services for mounting clip kit components in component tests: recorded toasts and copies, storage reads
// and playback sessions given by each test.
import { mount } from '@vue/test-utils';
import { ref, type Component } from 'vue';
import { CLIP_KIT_SERVICES, type ClipKitServices } from './clip-kit-services';

/**
 * What a test holds on to: the services to provide, the lists they write into, and an identity it
 * can change while a component is mounted.
 */
export interface RecordedKit {
  services: ClipKitServices;
  toasts: Array<{ kind: string; message: string }>;
  copied: string[];
  identity: { value: string };
}

export function recordedKit(overrides: Partial<ClipKitServices> = {}): RecordedKit {
  const toasts: RecordedKit['toasts'] = [];
  const copied: string[] = [];
  // A ref, so that components reading identity reactively notice the change.
  const identity = ref('1:1');
  const services: ClipKitServices = {
    storageFiles: { listStorageFiles: async () => ({ records: [], total: 0 }), fetchStoragePreview: async () => ({ previewUrl: '' }) },
    cloudSpace: { fetchCloudSpaceOverview: async () => ({ rootAlbums: [] }) },
    // Null stands for running outside the desktop host; tests of playback pass their own getter.
    playback: () => null,
    notify: (kind, message) => void toasts.push({ kind, message }),
    copyText: async (text) => void copied.push(text),
    identity: () => identity.value,
    ...overrides,
  };
  return { services, toasts, copied, identity };
}

export function mountWithKit<P extends Record<string, unknown>>(component: Component, props: P, kit: RecordedKit) {
  // Attached to the body so that clicks bubble through the real document. The caller must unmount,
  // or the element stays there.
  return mount(component, { props, attachTo: document.body, global: { provide: { [CLIP_KIT_SERVICES as symbol]: kit.services } } });
}

/** A promise whose end the test decides. */
export function deferred<T>() {
  // The promise runs its executor at once, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}
