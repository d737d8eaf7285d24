/** Readers of catalogue metadata and sticker asset paths for the material panel's music and sticker lists. */

export const METADATA_DURATION_MS_KEYS = ['durationMs', 'duration_ms', 'durationMillis', 'durationMilliseconds'] as const;
export const METADATA_DURATION_SECOND_KEYS = ['durationSec', 'durationSecs', 'durationSeconds', 'duration_sec', 'duration_seconds'] as const;
/** Folder names after which a sticker's asset path names its category. */
export const STICKER_ROOT_SEGMENTS: readonly string[] = ['sticker', 'stickers', '贴纸'];

/** A finite number above 0; a text is read as a number first (a blank text reads as 0). */
export function readPositiveMetadataNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' ? Number(value.trim() || 0) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : undefined;
}

/** The value of the first key, in list order, that holds a positive number. */
export function readMetadataDuration(metadata: Readonly<Record<string, unknown>> | null | undefined, keys: readonly string[]): number | undefined {
  if (!metadata) return undefined;
  for (const key of keys) {
    const value = readPositiveMetadataNumber(metadata[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function readText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

export function normalizeAssetPath(text: string): string {
  return text.split(/[?#]/, 1)[0].replace(/\\/g, '/').replace(/^\/+/, '');
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
