/**
 * The partner folder a compose delivers into, and the one remembered per tenant and user for the next export
 * dialog. Reading, saving and clearing never throw: a refused storage or a stale value reads as none.
 */
import type { UserProfile } from '../../core/session/user-store';

export interface PavonaFolderSelection {
  albumId: string;
  folderId: string;
  /** "0" for a top-level folder of the album. */
  parentFolderId: string;
  /** The album name, "/", then the folder names down to the chosen one; only shown and remembered. */
  displayPath: string;
}

const STORAGE_PREFIX = 'talvera.pavonaSavePath.v1:';

export type PavonaAccount = Pick<UserProfile, 'identitySource' | 'tenantId' | 'userId'> | null | undefined;
type PavonaStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isPositiveSafeId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Only partner accounts with real tenant and user ids have a remembered folder. */
function storageKeyOf(account: PavonaAccount): string | null {
  if (!account || account.identitySource !== 'PAVONA') return null;
  if (!isPositiveSafeId(account.tenantId) || !isPositiveSafeId(account.userId)) return null;
  return `${STORAGE_PREFIX}${account.tenantId}:${account.userId}`;
}

function windowStorage(): PavonaStorage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function normalizeSelection(value: unknown): PavonaFolderSelection | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const fields = ['albumId', 'folderId', 'parentFolderId', 'displayPath'] as const;
  const trimmed: Partial<PavonaFolderSelection> = {};
  for (const field of fields) {
    const text = record[field];
    if (typeof text !== 'string' || !text.trim()) return null;
    trimmed[field] = text.trim();
  }
  if (trimmed.albumId === '0' || trimmed.folderId === '0') return null;
  return trimmed as PavonaFolderSelection;
}

export function readPavonaSavePath(account: PavonaAccount, storage: PavonaStorage | null = windowStorage()): PavonaFolderSelection | null {
  const key = storageKeyOf(account);
  if (!key || !storage) return null;
  try {
    const text = storage.getItem(key);
    return text ? normalizeSelection(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

export function savePavonaSavePath(account: PavonaAccount, selection: unknown, storage: PavonaStorage | null = windowStorage()): void {
  const key = storageKeyOf(account);
  const normalized = normalizeSelection(selection);
  if (!key || !storage || !normalized) return;
  try {
    storage.setItem(key, JSON.stringify(normalized));
  } catch {
    // A full or refused storage only loses the convenience of the next dialog.
  }
}

export function clearPavonaSavePath(account: PavonaAccount, storage: PavonaStorage | null = windowStorage()): void {
  const key = storageKeyOf(account);
  if (!key || !storage) return;
  try {
    storage.removeItem(key);
  } catch {
    // Ignored as for saving.
  }
}
