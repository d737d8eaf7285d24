// Whether the logo carries the laboratory badge: read once from the client identity after mounting.
import { onMounted, ref } from 'vue';
import type { DesktopClientIdentity } from '../../core/http/client-identity';

export function useBrandLogo(getClientIdentity: () => Promise<DesktopClientIdentity | null>) {
  const isLab = ref(false);
  onMounted(() => {
    getClientIdentity().then(
      (identity) => (isLab.value = identity?.environment === 'lab'),
      () => undefined,
    );
  });
  return { isLab };
}
