// Records the text of every toast a probe page shows, as it appears: toasts vanish after a few seconds. A toast
// is added to the body whole, so only the body's own children are watched; watching the whole tree would run for
// every change the page under test draws, inside the frames a benchmark times.
export function recordToasts(into: string[]): void {
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement) for (const content of node.querySelectorAll('.el-message__content')) into.push(content.textContent ?? '');
      }
    }
  }).observe(document.body, { childList: true });
}
