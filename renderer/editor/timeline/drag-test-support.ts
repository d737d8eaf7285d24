// Test stand-ins of the web view's drag data.
import type { DragDataCarrier } from './timeline-drag-data';

/** A drag's data as a page sees it; `hidden` leaves the payloads unreadable, as during a drag-over. */
export function dragData(entries: Record<string, string>, hidden = false): { dataTransfer: DragDataCarrier } {
  const data = new Map(Object.entries(entries));
  const transfer: DragDataCarrier = {
    get types() {
      return [...data.keys()];
    },
    getData: (type: string) => (hidden ? '' : (data.get(type) ?? '')),
    setData: (type: string, value: string) => void data.set(type, value),
    effectAllowed: 'uninitialized' as DataTransfer['effectAllowed'],
    dropEffect: 'none' as DataTransfer['dropEffect'],
  };
  return { dataTransfer: transfer };
}

