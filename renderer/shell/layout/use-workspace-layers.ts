// The control kit puts its layers (popper container, dialogs, message boxes, drawers, toasts) straight into
// the document body, outside the scaled workspace, where they would be drawn larger than the page they
// belong to. While the workspace is shown they live in a host inside its scaled surface instead, so every
// layer is drawn, and takes pointer input, at the page's own scale.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const KIT_PREFIX = 'el-';

/** A layer of the control kit: its id or one of its classes carries the kit's prefix. */
export function isKitLayer(node: Node): node is HTMLElement {
  if (!(node instanceof HTMLElement)) return false;
  return node.id.startsWith(KIT_PREFIX) || [...node.classList].some((name) => name.startsWith(KIT_PREFIX));
}

/** Moves a layer, keeping the keyboard focus that a move would otherwise drop. */
function moveLayer(layer: HTMLElement, into: HTMLElement): void {
  const focused = document.activeElement;
  into.appendChild(layer);
  if (focused instanceof HTMLElement && focused !== document.body && layer.contains(focused) && document.activeElement !== focused) {
    focused.focus({ preventScroll: true });
  }
}

/** Keeps the kit's body-level layers inside the host while the calling component is mounted. */
export function useWorkspaceLayers(host: Ref<HTMLElement | null>): void {
  let observer: MutationObserver | null = null;

  onMounted(() => {
    const target = host.value;
    if (!target) return;
    const adopt = (nodes: Iterable<Node>) => {
      for (const node of nodes) if (isKitLayer(node) && node.parentNode === document.body) moveLayer(node, target);
    };
    adopt([...document.body.children]);
    observer = new MutationObserver((records) => records.forEach((record) => adopt(record.addedNodes)));
    observer.observe(document.body, { childList: true });
  });

  onBeforeUnmount(() => {
    observer?.disconnect();
    observer = null;
    // Layers that outlive the workspace (the shared popper container, a dialog of the window) go back.
    const target = host.value;
    if (target) for (const layer of [...target.children]) if (layer instanceof HTMLElement) moveLayer(layer, document.body);
  });
}
