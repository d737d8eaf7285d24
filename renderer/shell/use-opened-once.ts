import { ref, watch, type Ref } from 'vue';

/**
 * True from the first time `visible` is true on. A dialog whose component loads on demand is mounted from then on,
 * so that its control kit stays out of the first load and it still closes with its own transition.
 */
export function useOpenedOnce(visible: Readonly<Ref<boolean>>): Readonly<Ref<boolean>> {
  const opened = ref(visible.value);
  if (!opened.value) {
    const stop = watch(visible, (now) => {
      if (!now) return;
      opened.value = true;
      stop();
    });
  }
  return opened;
}
