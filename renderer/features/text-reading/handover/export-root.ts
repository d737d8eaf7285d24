// The export request root of a narration's batch preview: made once per output plan and kept while the plan is
// unchanged, so the preview's render submissions stay idempotent across reopenings.

const ROOT = /^text-reading-\d{13}-/;

export function newTextReadingExportRequestId(now: number, randomUUID: () => string): string {
  return `text-reading-${String(Math.trunc(now)).padStart(13, '0')}-${randomUUID().replace(/-/g, '')}`;
}

export const isTextReadingExportRequestRoot = (value: string): boolean => ROOT.test(value);

/** The current route's path and string query entries in their order, with the store key and local project id set. */
export function textReadingEditorRoutePath(path: string, query: Record<string, unknown>, storeKey: string, localProjectId: number): string {
  const entries = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') entries.append(key, value);
  entries.set('storeKey', storeKey);
  entries.set('localProjectId', String(localProjectId));
  return `${path}?${entries.toString()}`;
}
