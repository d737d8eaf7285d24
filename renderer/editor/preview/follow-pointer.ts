import { toDisposable, type Disposable } from '../../../common/disposables';

/** Follows the pointer over the whole window until it is released; the listeners go as one disposable. */
export function followWindowPointer(onMove: (event: PointerEvent) => void, onRelease: (event: PointerEvent) => void, host: Window = window): Disposable {
  host.addEventListener('pointermove', onMove);
  host.addEventListener('pointerup', onRelease);
  host.addEventListener('pointercancel', onRelease);
  return toDisposable(() => {
    host.removeEventListener('pointermove', onMove);
    host.removeEventListener('pointerup', onRelease);
    host.removeEventListener('pointercancel', onRelease);
  });
}
