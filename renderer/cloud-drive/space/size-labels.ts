// The size texts of the cloud drive: card labels in K, M and G, the quota bar in G and T. Exact halves go up
// (toFixed picks the larger of two equally near results).

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** The size of one file or folder card; "—" for nothing. There is no T unit on a card. */
export function formatSizeLabel(bytes: number | null | undefined): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (size <= 0) return '—';
  if (size >= GIB) return `${(size / GIB).toFixed(2)}G`;
  if (size >= MIB) return `${(size / MIB).toFixed(2)}M`;
  return `${Math.floor(size / KIB + 0.5)}K`;
}

/** The size on the storage-quota bar: G below 1024 GiB, T from there; an empty store reads 0.00G. */
export function formatStorageSize(bytes: number | null | undefined): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  const gib = size / GIB;
  return gib >= 1024 ? `${(gib / 1024).toFixed(2)}T` : `${gib.toFixed(2)}G`;
}
