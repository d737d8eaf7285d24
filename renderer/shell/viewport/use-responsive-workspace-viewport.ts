// Measures the viewport and lays its surface out at viewport / scale content pixels, drawn zoomed by the
// scale, so the content gets at least the design size and pointer input stays exact.
import { computed, ref, type CSSProperties } from 'vue';
import { useElementSize } from '../../core/widgets/use-element-size';
import { fitWorkspaceViewportScale } from './fit-workspace-viewport-scale';

export interface ViewportInputs {
  designWidth: number;
  designHeight: number;
  maxScale: number;
}

export function useResponsiveWorkspaceViewport(inputs: ViewportInputs) {
  const viewport = ref<HTMLElement | null>(null);
  const { width, height } = useElementSize(viewport);
  const scale = computed(() => fitWorkspaceViewportScale(width.value, height.value, inputs.designWidth, inputs.designHeight, inputs.maxScale));
  const surfaceStyle = computed<CSSProperties>(() => {
    const measured = width.value > 0 && height.value > 0;
    return {
      zoom: scale.value,
      width: measured ? `${width.value / scale.value}px` : `${100 / scale.value}%`,
      height: measured ? `${height.value / scale.value}px` : `${100 / scale.value}%`,
    };
  });
  return { viewport, scale, scaleText: computed(() => scale.value.toFixed(4)), surfaceStyle };
}
