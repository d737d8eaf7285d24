/**
 * The nonce of a compose submission's idempotency key. A submission keeps its nonce across re-sends and
 * re-opens until it is answered, so that a repeat after a lost answer reuses every key and the backend finds
 * what it already created and charged. Held in memory for the renderer's lifetime.
 */

export interface ComposeSubmissionScope {
  tenantId: number | string;
  userId: number | string;
  featureKey: string;
  /** The project the key formula names. */
  projectId: number | string;
}

export const MAX_COMPOSE_SUBMISSION_SCOPES = 200;

/** Unsettled nonces by scope; a Map keeps insertion order, so the first entry is the least recently taken. */
const unsettled = new Map<string, string>();

const scopeKey = (scope: ComposeSubmissionScope): string =>
  JSON.stringify([String(scope.tenantId), String(scope.userId), scope.featureKey, String(scope.projectId)]);

/** The nonce of the scope's unsettled submission, else a new one that the scope keeps until it is settled. */
export function takeComposeSubmissionNonce(scope: ComposeSubmissionScope): string {
  const key = scopeKey(scope);
  const nonce = unsettled.get(key) ?? crypto.randomUUID();
  unsettled.delete(key);
  unsettled.set(key, nonce);
  while (unsettled.size > MAX_COMPOSE_SUBMISSION_SCOPES) unsettled.delete(unsettled.keys().next().value as string);
  return nonce;
}

/** Forgets the scope's nonce once its submission is answered; a nonce the scope no longer holds changes nothing. */
export function settleComposeSubmissionNonce(scope: ComposeSubmissionScope, nonce: string): void {
  const key = scopeKey(scope);
  if (unsettled.get(key) === nonce) unsettled.delete(key);
}
