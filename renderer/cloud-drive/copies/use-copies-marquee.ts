// The marquee over the copies table's area: it reads the drawn rows' boxes, hands each move to the copies
// state, whose selection the rows' checkboxes show, and ends on release, cancel or the window losing focus. The
// boxes are measured at the press and again after a scroll, not on every move: the rows do not move otherwise
// during a drag. The area's zoom (the workspace surface's), read at the press, places the box drawn inside it.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { drawnZoom } from '../../core/widgets/drawn-zoom';
import type { CloudCopies } from './use-cloud-copies';
import type { RowBox } from './copy-rules';

/** Presses on these never start a marquee. */
const NO_MARQUEE = 'button, input, a, label, .el-table__header-wrapper, .el-checkbox, .el-scrollbar__bar';

export function useCopiesMarquee(copies: CloudCopies, area: Ref<HTMLElement | null>) {
  const zoom = ref(1);
  function rowBoxes(): { rows: RowBox[]; visible: RowBox['rect'] } {
    const root = area.value;
    const elements = root ? [...root.querySelectorAll<HTMLElement>('.el-table__body tr.el-table__row')] : [];
    const rows = copies.rows.value.flatMap((row, index) => {
      const element = elements[index];
      return element ? [{ id: row.id, rect: element.getBoundingClientRect() }] : [];
    });
    const wrap = root?.querySelector('.el-table__body-wrapper')?.getBoundingClientRect();
    const visible = wrap ?? { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    return { rows, visible };
  }

  let measured: ReturnType<typeof rowBoxes> | null = null;
  const remeasure = () => (measured = null);

  function onMove(event: PointerEvent): void {
    measured ??= rowBoxes();
    copies.moveSelection(event.clientX, event.clientY, measured.rows, measured.visible);
  }

  function end(): void {
    measured = null;
    window.removeEventListener('scroll', remeasure, true);
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    window.removeEventListener('blur', end);
    copies.stopSelection();
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || (event.target instanceof Element && event.target.closest(NO_MARQUEE))) return;
    if (!copies.startSelection(event.clientX, event.clientY, event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    if (area.value) zoom.value = drawnZoom(area.value);
    measured = rowBoxes();
    window.addEventListener('scroll', remeasure, true);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    window.addEventListener('blur', end);
  }

  onBeforeUnmount(end);
  return { onPointerDown, zoom };
}
