// The cover a project card shows: its address unless that address failed to load before.
import { computed, ref, watch, type Ref } from 'vue';

export function useProjectPreviewCover(thumbnailUrl: Ref<string | undefined>) {
  const failedUrl = ref('');
  const coverUrl = computed(() => (thumbnailUrl.value ?? '').trim());
  const showCover = computed(() => coverUrl.value !== '' && coverUrl.value !== failedUrl.value);
  watch(thumbnailUrl, () => {
    failedUrl.value = '';
  });
  const markFailed = () => {
    failedUrl.value = coverUrl.value;
  };
  return { coverUrl, showCover, markFailed };
}
