// The size texts of the cloud drive: card labels in K, M and G, the quota bar in G and T.

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Two decimals with halves going up (toFixed rounds some binary halves down). */
function twoDecimals(value: number): string {
  return (Math.floor(value * 100 + 0.5) / 100).toFixed(2);
}

/** The size of one file or folder card; "—" for nothing. There is no T unit on a card. */
export function formatSizeLabel(bytes: number | null | undefined): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (size <= 0) return '—';
  if (size >= GIB) return `${twoDecimals(size / GIB)}G`;
  if (size >= MIB) return `${twoDecimals(size / MIB)}M`;
  return `${Math.floor(size / KIB + 0.5)}K`;
}

/** The size on the storage-quota bar: G below 1024 GiB, T from there; an empty store reads 0.00G. */
export function formatStorageSize(bytes: number | null | undefined): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  const gib = size / GIB;
  return gib >= 1024 ? `${twoDecimals(gib / 1024)}T` : `${twoDecimals(gib)}G`;
}
