// Measures the viewport and lays its surface out at viewport / scale content pixels, drawn zoomed by the
// scale, so the content gets at least the design size and pointer input stays exact.
import { computed, ref, type CSSProperties } from 'vue';
import { drawnZoom } from '../../core/widgets/drawn-zoom';
import { useElementSize } from '../../core/widgets/use-element-size';
import { fitWorkspaceViewportScale } from './fit-workspace-viewport-scale';

export interface ViewportInputs {
  designWidth: number;
  designHeight: number;
  maxScale: number;
}

export function useResponsiveWorkspaceViewport(inputs: ViewportInputs) {
  const viewport = ref<HTMLElement | null>(null);
  const observed = useElementSize(viewport);
  // Resize reports come snapped to layout units (a 1272.727 px window reads 1272.719); on each report the
  // box is read unsnapped, in the element's own pixels under any zoom of its ancestors.
  const size = computed(() => {
    const reported = { width: observed.width.value, height: observed.height.value };
    const element = viewport.value;
    if (!element) return reported;
    const box = element.getBoundingClientRect();
    const zoom = drawnZoom(element);
    return box.width > 0 && box.height > 0 ? { width: box.width / zoom, height: box.height / zoom } : reported;
  });
  const scale = computed(() => fitWorkspaceViewportScale(size.value.width, size.value.height, inputs.designWidth, inputs.designHeight, inputs.maxScale));
  const surfaceStyle = computed<CSSProperties>(() => {
    const { width, height } = size.value;
    const measured = width > 0 && height > 0;
    return {
      zoom: scale.value,
      width: measured ? `${width / scale.value}px` : `${100 / scale.value}%`,
      height: measured ? `${height / scale.value}px` : `${100 / scale.value}%`,
    };
  });
  return { viewport, scale, scaleText: computed(() => scale.value.toFixed(4)), surfaceStyle };
}
