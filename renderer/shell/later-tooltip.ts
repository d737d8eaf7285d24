import { shallowRef, type Component, type ShallowRef } from 'vue';
import { afterFirstPresentation } from './after-first-presentation';

const tooltip = shallowRef<Component | null>(null);
let requested = false;

/** The tooltip component, null until it has loaded: its loading starts once the first frame is on the screen. */
export function useLaterTooltip(): Readonly<ShallowRef<Component | null>> {
  if (!requested) {
    requested = true;
    afterFirstPresentation(() => {
      void import('./tooltip-component').then(({ ElTooltip }) => {
        tooltip.value = ElTooltip;
      });
    });
  }
  return tooltip;
}
