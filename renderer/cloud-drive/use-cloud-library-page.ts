// The cloud drive shell: which source and mode are shown, the identity key that rebuilds the embedded pages,
// and the copies view's life cycle (mount, source switch, identity change, activation and deactivation).
import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, watch } from 'vue';
import { createCloudCopies, type CloudCopiesDeps } from './copies/use-cloud-copies';
import { initialSource, type CloudDriveMode, type CloudSource } from './copies/copy-rules';

export interface SignedInIdentity {
  /** Tenant id, user id and identity source joined by colons. */
  key: string;
  identitySource: string;
}

export interface CloudLibraryDeps extends Omit<CloudCopiesDeps, 'isOwnSource'> {
  identity: () => SignedInIdentity;
}

export type BodyView = 'partner' | 'folders' | 'copies';

export function createCloudLibraryShell(deps: CloudLibraryDeps) {
  const first = deps.identity();
  const cloudSource = ref<CloudSource>(initialSource(first.identitySource));
  const identityKey = ref(first.key);
  const isPavonaAccount = ref(first.identitySource === 'PAVONA');
  const mode = ref<CloudDriveMode>('folders');
  const copies = createCloudCopies({ ...deps, isOwnSource: () => cloudSource.value === 'talvera' });

  const body = computed<BodyView>(() => {
    if (cloudSource.value === 'pavona' && isPavonaAccount.value) return 'partner';
    if (mode.value === 'folders' && copies.capabilities.value) return 'folders';
    return 'copies';
  });
  const subtitle = computed(() => (cloudSource.value === 'pavona' ? '沐帆专辑、文件夹与成片' : '本人的云端副本 · 视频、图片与音频'));
  const showsModeSwitch = computed(() => cloudSource.value === 'talvera');

  function setMode(next: CloudDriveMode): void {
    copies.stopSelection();
    mode.value = next;
  }

  async function setSource(next: CloudSource): Promise<void> {
    if (next === cloudSource.value) return;
    copies.halt();
    cloudSource.value = next;
    if (copies.isActive() && next === 'talvera') await copies.load(true);
  }

  async function identityChanged(): Promise<void> {
    const now = deps.identity();
    if (now.key === identityKey.value) return;
    copies.halt();
    copies.forget();
    identityKey.value = now.key;
    isPavonaAccount.value = now.identitySource === 'PAVONA';
    // Whether or not the source changed, the own source loads afresh for the new identity.
    cloudSource.value = initialSource(now.identitySource);
    if (copies.isActive() && cloudSource.value === 'talvera') await copies.load(true);
  }

  return {
    cloudSource,
    identityKey,
    isPavonaAccount,
    mode,
    body,
    subtitle,
    showsModeSwitch,
    copies,
    setMode,
    setSource,
    identityChanged,
    mount: () => copies.load(true),
    activate: () => copies.resume(),
    deactivate: () => copies.stop(),
  };
}

export type CloudLibraryShell = ReturnType<typeof createCloudLibraryShell>;

/** The shell inside a kept-alive page: its life cycle follows the component's. */
export function useCloudLibraryShell(deps: CloudLibraryDeps): CloudLibraryShell {
  const shell = createCloudLibraryShell(deps);
  onMounted(() => void shell.mount());
  onActivated(() => void shell.activate());
  onDeactivated(() => shell.deactivate());
  onBeforeUnmount(() => shell.deactivate());
  watch(() => deps.identity().key, () => void shell.identityChanged());
  return shell;
}
