// The partner Pavona's drive as its listing serves it: albums at the top, folders below them and materials
// inside, built from the partner tree the backend keeps (one tree for every tenant, or one set for a tenant).
import type { PavonaAlbumSeed, PavonaMaterialSeed } from './pavona-seeds';

export const PAVONA_PAGE_SIZE = 20;
const ALBUM_TYPE = 'ALBUM';

export interface PavonaEntry {
  resourceType: string;
  resourceId: string;
  name: string;
  createTime: string;
  sizeBytes: number;
  durationMs: number | null;
  coverUrl: string | null;
  materialType: string | null;
  canDownload: boolean;
}

export interface PavonaDirectory {
  entry: PavonaEntry | null;
  /** From the album down to this directory; empty at the root. */
  chain: PavonaEntry[];
  children: PavonaEntry[];
}

/** Creation times of seeds without one: a fixed base plus the entry's position, so the order is stable. */
const seededTime = (index: number) => new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();

function materialEntry(seed: PavonaMaterialSeed, index: number): PavonaEntry {
  return {
    resourceType: 'MATERIAL',
    resourceId: seed.id,
    name: seed.name,
    createTime: seed.createTime ?? seededTime(index),
    sizeBytes: seed.sizeBytes ?? 0,
    durationMs: seed.durationMs ?? null,
    coverUrl: null,
    materialType: seed.materialType,
    canDownload: seed.canDownload ?? true,
  };
}

const directoryEntry = (resourceType: string, resourceId: string, name: string, index: number, createTime?: string): PavonaEntry => ({
  resourceType, resourceId, name, createTime: createTime ?? seededTime(index), sizeBytes: 0, durationMs: null, coverUrl: null, materialType: null, canDownload: false,
});

/** The drive of one tree: directories by node key ("TYPE:id"), the root under "ROOT:0". */
export class PavonaDrive {
  private readonly directories = new Map<string, PavonaDirectory>();
  private readonly materials = new Map<string, PavonaMaterialSeed>();

  constructor(albums: PavonaAlbumSeed[], rootMaterials: PavonaMaterialSeed[] = []) {
    let index = 0;
    const root: PavonaDirectory = { entry: null, chain: [], children: [] };
    this.directories.set('ROOT:0', root);
    for (const album of albums) {
      const albumEntry = directoryEntry(ALBUM_TYPE, album.id, album.name, index++);
      root.children.push(albumEntry);
      const albumDir: PavonaDirectory = { entry: albumEntry, chain: [albumEntry], children: [] };
      this.directories.set(`${ALBUM_TYPE}:${album.id}`, albumDir);
      const byParent = new Map<string, PavonaDirectory>([['0', albumDir]]);
      // Folders are flat by parent id; a parent is always listed before its children in the seeds it takes.
      for (const folder of album.folders) {
        const parent = byParent.get(folder.parentId);
        if (!parent) continue;
        const entry = directoryEntry('FOLDER', folder.id, folder.name, index++);
        parent.children.push(entry);
        const dir: PavonaDirectory = { entry, chain: [...parent.chain, entry], children: [] };
        byParent.set(folder.id, dir);
        this.directories.set(`FOLDER:${folder.id}`, dir);
      }
      for (const material of album.materials ?? []) {
        byParent.get(material.parentId)?.children.push(materialEntry(material, index++));
        this.materials.set(material.id, material);
      }
    }
    for (const material of rootMaterials) {
      root.children.push(materialEntry(material, index++));
      this.materials.set(material.id, material);
    }
  }

  directory(parentType: string, parentId: string): PavonaDirectory | null {
    return this.directories.get(`${parentType}:${parentId}`) ?? null;
  }

  material(id: string): PavonaMaterialSeed | null {
    return this.materials.get(id) ?? null;
  }
}

export interface PavonaListingQuery {
  page: number;
  sortField: 'NAME' | 'CREATE_TIME';
  sortOrder: 'ASC' | 'DESC';
  resourceType: string | null;
}

/** One backend page of a directory: filtered, sorted (ties by id), 20 entries from the page's start. */
export function pavonaListing(dir: PavonaDirectory, query: PavonaListingQuery) {
  const key = query.sortField === 'NAME' ? (entry: PavonaEntry) => entry.name : (entry: PavonaEntry) => entry.createTime;
  const sign = query.sortOrder === 'ASC' ? 1 : -1;
  const entries = dir.children
    .filter((entry) => !query.resourceType || entry.resourceType === query.resourceType)
    .sort((a, b) => sign * (key(a).localeCompare(key(b)) || a.resourceId.localeCompare(b.resourceId, undefined, { numeric: true })));
  const start = (query.page - 1) * PAVONA_PAGE_SIZE;
  return {
    items: entries.slice(start, start + PAVONA_PAGE_SIZE),
    breadcrumb: dir.chain,
    total: entries.length,
    hasMore: start + PAVONA_PAGE_SIZE < entries.length,
  };
}
