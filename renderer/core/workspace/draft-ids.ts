/**
 * Draft ids are a prefix followed by the creation time in epoch milliseconds. Two drafts created within the
 * same millisecond would otherwise share an id (and one would overwrite the other), so a taken id moves on
 * to the next free millisecond.
 */
export function createTimestampDraftId(prefix: string, isTaken: (id: string) => boolean, now = Date.now()): string {
  let stamp = now;
  while (isTaken(`${prefix}${stamp}`)) stamp += 1;
  return `${prefix}${stamp}`;
}
