// What the in-development page shows: the current route's label and icon, with defaults.
import { computed } from 'vue';
import { useRoute } from 'vue-router';

export function usePlaceholderPage() {
  const route = useRoute();
  const label = computed(() => (typeof route.meta.label === 'string' && route.meta.label) || '功能页面');
  const icon = computed(() => (typeof route.meta.icon === 'string' && route.meta.icon) || 'Document');
  return { label, icon };
}
