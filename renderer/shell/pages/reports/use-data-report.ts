// The place of an embedded data-report view: the page tells the main process on every display frame where
// its area is and whether the view may be seen, and shows the view's loading and error states beneath it.
import { bridgeFailureMessage } from '../../../core/bridge-client/bridge-failure';
import { onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, nextTick, type Ref } from 'vue';
import type { DataReportKind, DataReportPlacement, DataReportState } from '../../../../common/records/data-reports';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';

/** The members the page uses; outside the desktop client the open member may be missing. */
export type DataReportBridge = Partial<Pick<BridgeApi, 'openDataReport'>> & Pick<BridgeApi, 'placeDataReport' | 'closeDataReport' | 'onDataReportState'>;

/** What the embedded view, drawn above the page, must not hide: the control kit's overlays and pop-ups. */
export const REPORT_COVER_SELECTOR = [
  '.el-overlay',
  '.el-message-box',
  '.el-dialog',
  '.el-drawer',
  '.el-popper',
  '.el-dropdown-menu',
  '.el-select-dropdown',
  '[role="dialog"]',
  '.tab-context-menu',
].join(',');

type Rect = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom' | 'width' | 'height'>;

const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** True when a visible, non-empty overlay element overlaps the rectangle (touching edges do not count). */
export function isCovered(rect: Rect, root: ParentNode = document): boolean {
  for (const element of root.querySelectorAll<HTMLElement>(REPORT_COVER_SELECTOR)) {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) continue;
    const style = getComputedStyle(element);
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    if (overlaps(rect, box)) return true;
  }
  return false;
}

export interface DataReportPageDeps {
  kind: DataReportKind;
  host: Ref<HTMLElement | null | undefined>;
  bridge: () => DataReportBridge | null;
  newId?: () => string;
  frames?: { request(callback: () => void): number; cancel(handle: number): void };
}

const messageOf = (error: unknown) => bridgeFailureMessage(error) || '报表加载失败，请重试';

export function useDataReport(deps: DataReportPageDeps) {
  const newId = deps.newId ?? (() => crypto.randomUUID());
  const frames = deps.frames ?? { request: (cb: () => void) => requestAnimationFrame(cb), cancel: (h: number) => cancelAnimationFrame(h) };
  const phase = ref<DataReportState['phase']>('loading');
  const error = ref('');
  let id = newId();
  let active = false;
  let opened = false;
  let disposed = false;
  let retrying = false;
  let frame: number | null = null;
  let lastPlacement = '';
  let unsubscribe: (() => void) | null = null;

  const showError = (failure: unknown) => {
    phase.value = 'error';
    error.value = messageOf(failure);
  };
  const applyState = (state: DataReportState) => {
    if (state?.id !== id) return;
    phase.value = state.phase;
    error.value = state.error ?? '';
  };

  function placementNow(): DataReportPlacement | null {
    const rect = deps.host.value?.getBoundingClientRect();
    if (!opened || !rect) return null;
    const visible = rect.width > 0 && rect.height > 0 && document.visibilityState !== 'hidden' && !isCovered(rect);
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height, visible };
  }

  function place(): void {
    frame = null;
    if (!active) return;
    const placement = placementNow();
    const bridge = deps.bridge();
    if (placement && bridge) {
      const text = JSON.stringify(placement);
      if (text !== lastPlacement) {
        lastPlacement = text;
        bridge.placeDataReport(id, placement).catch((failure: unknown) => showError(failure));
      }
    }
    frame = frames.request(place);
  }

  async function open(): Promise<void> {
    if (disposed) return;
    const opening = id;
    phase.value = 'loading';
    error.value = '';
    try {
      const bridge = deps.bridge();
      if (!bridge?.openDataReport) throw new Error('请在 Desktop 客户端中打开数据报表');
      const state = (await bridge.openDataReport(opening, deps.kind)) as DataReportState;
      if (disposed || opening !== id) return;
      opened = true;
      applyState(state);
      lastPlacement = '';
    } catch (failure) {
      if (!disposed && opening === id) showError(failure);
    }
  }

  async function retry(): Promise<void> {
    if (retrying || disposed) return;
    retrying = true;
    phase.value = 'loading';
    try {
      const previous = id;
      id = newId();
      opened = false;
      await deps.bridge()?.closeDataReport(previous);
      await open();
    } catch (failure) {
      if (!disposed) showError(failure);
    } finally {
      retrying = false;
    }
  }

  function activate(): void {
    if (active) return;
    active = true;
    lastPlacement = '';
    void nextTick(() => {
      if (active && frame === null) frame = frames.request(place);
    });
  }

  function deactivate(): void {
    active = false;
    if (frame !== null) frames.cancel(frame);
    frame = null;
    if (!opened) return;
    lastPlacement = '';
    Promise.resolve()
      .then(() => deps.bridge()?.placeDataReport(id, { x: 0, y: 0, width: 0, height: 0, visible: false }))
      .catch(() => undefined);
  }

  onMounted(() => {
    try {
      unsubscribe = deps.bridge()?.onDataReportState?.(applyState) ?? null;
    } catch {
      unsubscribe = null;
    }
    activate();
    void open();
  });
  onActivated(activate);
  onDeactivated(deactivate);
  onBeforeUnmount(() => {
    disposed = true;
    deactivate();
    unsubscribe?.();
    Promise.resolve()
      .then(() => deps.bridge()?.closeDataReport(id))
      .catch(() => undefined);
  });

  return { phase, error, retry };
}
