// Test stand-ins of the web view's drag data.

/** A drag's data as a page sees it; `hidden` leaves the payloads unreadable, as during a drag-over. */
export function dragData(entries: Record<string, string>, hidden = false): { dataTransfer: DataTransfer } {
  const data = new Map(Object.entries(entries));
  const transfer = {
    get types() {
      return [...data.keys()];
    },
    getData: (type: string) => (hidden ? '' : (data.get(type) ?? '')),
    setData: (type: string, value: string) => void data.set(type, value),
    effectAllowed: 'uninitialized',
    dropEffect: 'none',
  };
  return { dataTransfer: transfer as unknown as DataTransfer };
}

