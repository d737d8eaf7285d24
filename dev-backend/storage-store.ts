// The tenant's stored files and their upload reservations, in the development backend's SQLite file.
import type Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS dev_storage_blob (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  object_key TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING'
);
CREATE TABLE IF NOT EXISTS dev_storage_file (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  blob_id INTEGER NOT NULL REFERENCES dev_storage_blob (id),
  upload_request_id TEXT NOT NULL,
  lease_token TEXT NOT NULL,
  status TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  mime_type TEXT NOT NULL,
  album_id INTEGER NOT NULL DEFAULT 0,
  tags TEXT,
  project_name TEXT,
  task_temporary INTEGER NOT NULL DEFAULT 0,
  multipart INTEGER NOT NULL DEFAULT 0,
  upload_id TEXT,
  part_size INTEGER,
  thumbnail_key TEXT,
  width INTEGER,
  height INTEGER,
  duration_ms INTEGER,
  created_at TEXT DEFAULT (datetime('now')),
  UNIQUE (tenant_id, upload_request_id)
);
CREATE TABLE IF NOT EXISTS dev_album (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  parent_id INTEGER,
  album_name TEXT NOT NULL,
  node_type TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS dev_storage_quota (
  tenant_id INTEGER PRIMARY KEY,
  used_bytes INTEGER NOT NULL,
  status TEXT
);
CREATE TABLE IF NOT EXISTS dev_deletion_job (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  file_ids TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PREVIEWED'
);
CREATE TABLE IF NOT EXISTS dev_drama (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  drama_name TEXT NOT NULL,
  platform_source TEXT NOT NULL,
  platform_drama_id TEXT,
  total_episodes INTEGER NOT NULL DEFAULT 0,
  category TEXT
);
CREATE TABLE IF NOT EXISTS dev_drama_episode (
  drama_id INTEGER NOT NULL REFERENCES dev_drama (id),
  episode_no INTEGER NOT NULL,
  storage_file_id INTEGER NOT NULL,
  link_json TEXT NOT NULL,
  PRIMARY KEY (drama_id, episode_no)
);
`;

/** Columns added after the first stores were made; an older store gains them when it is opened. */
const ADDED_COLUMNS: ReadonlyArray<[table: string, column: string, declaration: string]> = [
  // The maker of an album; null for albums seeded without one, which every user of the tenant may add to.
  ['dev_album', 'user_id', 'INTEGER'],
  // The material's own name once renamed; the file name otherwise.
  ['dev_storage_file', 'material_name', 'TEXT'],
  ['dev_storage_file', 'cloud_kind', "TEXT NOT NULL DEFAULT 'MATERIAL'"],
  // A size text the listing answers in place of the client's own label (tests only).
  ['dev_storage_file', 'file_size_display', 'TEXT'],
];

/** Reservation and file states: WAITING (held content), RESERVED (bytes expected), AVAILABLE, FAILED, CANCELLED. */
export type StorageFileStatus = 'WAITING' | 'RESERVED' | 'AVAILABLE' | 'FAILED' | 'CANCELLED';

export interface StorageBlobRow {
  id: number;
  tenant_id: number;
  sha256: string;
  file_size: number;
  object_key: string;
  status: 'PENDING' | 'STORED' | 'FAILED';
}

export interface StorageFileRow {
  id: number;
  tenant_id: number;
  user_id: number;
  blob_id: number;
  upload_request_id: string;
  lease_token: string;
  status: StorageFileStatus;
  file_name: string;
  file_size: number;
  mime_type: string;
  album_id: number;
  tags: string | null;
  project_name: string | null;
  task_temporary: number;
  multipart: number;
  upload_id: string | null;
  part_size: number | null;
  thumbnail_key: string | null;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  created_at: string;
  material_name: string | null;
  cloud_kind: StorageLibrary;
  file_size_display: string | null;
}

export type NewStorageFile = Omit<StorageFileRow, 'id' | 'created_at' | 'thumbnail_key' | 'width' | 'height' | 'duration_ms' | 'material_name' | 'cloud_kind' | 'file_size_display'>;

/** The library of a stored file: a material, or a finished output of a render. */
export type StorageLibrary = 'MATERIAL' | 'OUTPUT';

export interface AlbumRow {
  id: number;
  parent_id: number | null;
  album_name: string;
  node_type: string;
  created_at: string;
  user_id: number | null;
}

/** The listing's sort columns, by the sort key the API takes. */
export const STORAGE_SORT_COLUMNS = {
  createTime: 'created_at',
  fileName: 'COALESCE(material_name, file_name)',
  fileSize: 'file_size',
  durationMs: 'COALESCE(duration_ms, 0)',
} as const;

export type StorageSortBy = keyof typeof STORAGE_SORT_COLUMNS;

export interface StorageListFilter {
  albumId?: number;
  keyword?: string;
  fileCategory?: number;
  /** Only files of this library; both when absent. */
  library?: StorageLibrary;
  /** Only files of this user; every user's of the tenant when absent. */
  userId?: number;
  sortBy?: StorageSortBy;
  sortDirection?: 'asc' | 'desc';
  page: number;
  size: number;
}

/** Capabilities a test set for one user; a field left out keeps its default. */
export interface CloudCapabilityOverride {
  cloudLibraryVersion?: number;
  unifiedCloudDrive?: boolean;
  canPreview?: boolean;
  canDownload?: boolean;
  canDelete?: boolean;
}

/** A quota figure a test set in place of the real usage, with the status to answer, if any. */
export interface StorageQuotaOverride {
  usedBytes: number;
  status: string | null;
}

export class StorageStore {
  /** Files a test marked protected: a deletion removes them only when it acknowledges protected copies. */
  private readonly protectedFiles = new Set<number>();
  /** Per user, the cloud-library capabilities a test set in place of the defaults. */
  private readonly capabilityOverrides = new Map<number, CloudCapabilityOverride>();
  /** Tenants whose confirmed deletion jobs stay pending until the test releases them, with those jobs' files. */
  private readonly heldDeletions = new Map<number, number[][]>();

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    for (const [table, column, declaration] of ADDED_COLUMNS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
      if (!columns.some((existing) => existing.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    }
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  fileByRequest(tenantId: number, uploadRequestId: string): StorageFileRow | null {
    return (this.db.prepare('SELECT * FROM dev_storage_file WHERE tenant_id = ? AND upload_request_id = ?').get(tenantId, uploadRequestId) as StorageFileRow) ?? null;
  }

  file(tenantId: number, id: number): StorageFileRow | null {
    return (this.db.prepare('SELECT * FROM dev_storage_file WHERE tenant_id = ? AND id = ?').get(tenantId, id) as StorageFileRow) ?? null;
  }

  blob(id: number): StorageBlobRow {
    return this.db.prepare('SELECT * FROM dev_storage_blob WHERE id = ?').get(id) as StorageBlobRow;
  }

  /** The tenant's blob of this content that is stored or still being sent, if any. */
  liveBlob(tenantId: number, sha256: string, fileSize: number): StorageBlobRow | null {
    return (
      (this.db
        .prepare("SELECT * FROM dev_storage_blob WHERE tenant_id = ? AND sha256 = ? AND file_size = ? AND status != 'FAILED' ORDER BY status = 'STORED' DESC, id LIMIT 1")
        .get(tenantId, sha256, fileSize) as StorageBlobRow) ?? null
    );
  }

  /** The file of the blob whose upload sends its bytes (the blob's first reservation still alive). */
  blobUploader(blobId: number): StorageFileRow | null {
    return (this.db.prepare("SELECT * FROM dev_storage_file WHERE blob_id = ? AND status = 'RESERVED' ORDER BY id LIMIT 1").get(blobId) as StorageFileRow) ?? null;
  }

  availableInAlbum(tenantId: number, sha256: string, fileSize: number, albumId: number): StorageFileRow | null {
    return (
      (this.db
        .prepare(
          "SELECT f.* FROM dev_storage_file f JOIN dev_storage_blob b ON b.id = f.blob_id WHERE f.tenant_id = ? AND b.sha256 = ? AND b.file_size = ? AND f.album_id = ? AND f.status = 'AVAILABLE' ORDER BY f.id LIMIT 1",
        )
        .get(tenantId, sha256, fileSize, albumId) as StorageFileRow) ?? null
    );
  }

  createBlob(tenantId: number, sha256: string, fileSize: number, objectKey: string): StorageBlobRow {
    const id = Number(this.db.prepare('INSERT INTO dev_storage_blob (tenant_id, sha256, file_size, object_key) VALUES (?, ?, ?, ?)').run(tenantId, sha256, fileSize, objectKey).lastInsertRowid);
    return this.blob(id);
  }

  setBlobStatus(id: number, status: StorageBlobRow['status']): void {
    this.db.prepare('UPDATE dev_storage_blob SET status = ? WHERE id = ?').run(status, id);
  }

  createFile(row: NewStorageFile): StorageFileRow {
    const columns = Object.keys(row);
    const id = Number(
      this.db.prepare(`INSERT INTO dev_storage_file (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(row).lastInsertRowid,
    );
    return this.file(row.tenant_id, id) as StorageFileRow;
  }

  updateFile(id: number, change: Partial<Pick<StorageFileRow, 'status' | 'album_id' | 'tags' | 'thumbnail_key' | 'width' | 'height' | 'duration_ms' | 'file_name'>>): void {
    const columns = Object.keys(change);
    if (columns.length === 0) return;
    this.db.prepare(`UPDATE dev_storage_file SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...change, id });
  }

  /** Files waiting for the blob move with it: stored makes them available, failed makes them failed. */
  settleWaitingFiles(blobId: number, status: 'AVAILABLE' | 'FAILED'): void {
    this.db.prepare("UPDATE dev_storage_file SET status = ? WHERE blob_id = ? AND status = 'WAITING'").run(status, blobId);
  }

  usedBytes(tenantId: number): number {
    const row = this.db.prepare("SELECT COALESCE(SUM(file_size), 0) AS n FROM dev_storage_file WHERE tenant_id = ? AND status IN ('AVAILABLE', 'RESERVED', 'WAITING')").get(tenantId) as { n: number };
    return row.n;
  }

  /** One page of the filter's files, with the count and the summed size of all files the filter matches. */
  listFiles(tenantId: number, filter: StorageListFilter): { records: StorageFileRow[]; total: number; totalBytes: number } {
    const where = ["tenant_id = @tenantId", "status = 'AVAILABLE'"];
    if (filter.albumId !== undefined) where.push('album_id = @albumId');
    if (filter.keyword) where.push("instr(COALESCE(material_name, file_name), @keyword) > 0");
    if (filter.library) where.push('cloud_kind = @library');
    if (filter.userId !== undefined) where.push('user_id = @userId');
    if (filter.fileCategory !== undefined) {
      where.push(`mime_type LIKE @mimePrefix`);
    }
    const params = {
      tenantId,
      albumId: filter.albumId,
      keyword: filter.keyword,
      library: filter.library,
      userId: filter.userId,
      mimePrefix: `${['', 'image', 'video', 'audio'][filter.fileCategory ?? 0] ?? ''}/%`,
      limit: filter.size,
      offset: (filter.page - 1) * filter.size,
    };
    const clause = where.join(' AND ');
    const { n: total, bytes: totalBytes } = this.db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(file_size), 0) AS bytes FROM dev_storage_file WHERE ${clause}`).get(params) as { n: number; bytes: number };
    const direction = filter.sortDirection === 'asc' ? 'ASC' : 'DESC';
    const order = `${STORAGE_SORT_COLUMNS[filter.sortBy ?? 'createTime']} ${direction}, id ${direction}`;
    const records = this.db.prepare(`SELECT * FROM dev_storage_file WHERE ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all(params) as StorageFileRow[];
    return { records, total, totalBytes };
  }

  deleteFile(tenantId: number, id: number): boolean {
    return this.db.prepare("UPDATE dev_storage_file SET status = 'CANCELLED' WHERE tenant_id = ? AND id = ? AND status = 'AVAILABLE'").run(tenantId, id).changes > 0;
  }

  moveFiles(tenantId: number, ids: number[], albumId: number): void {
    const move = this.db.prepare('UPDATE dev_storage_file SET album_id = ? WHERE tenant_id = ? AND id = ?');
    this.transaction(() => ids.forEach((id) => move.run(albumId, tenantId, id)));
  }

  /** How many reservations exist for the request id (a re-sent initiate must not make a second). */
  reservationCount(tenantId: number, uploadRequestId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM dev_storage_file WHERE tenant_id = ? AND upload_request_id = ?').get(tenantId, uploadRequestId) as { n: number }).n;
  }

  /** Renames the material behind a stored file; false when the tenant has no such available file. */
  renameMaterial(tenantId: number, id: number, name: string): boolean {
    return this.db.prepare("UPDATE dev_storage_file SET material_name = ? WHERE tenant_id = ? AND id = ? AND status = 'AVAILABLE'").run(name, tenantId, id).changes > 0;
  }

  /** Sets how the listing presents a file: its library and a size text of the server's own. */
  setListing(id: number, change: { cloudKind?: StorageLibrary; fileSizeDisplay?: string | null }): void {
    if (change.cloudKind !== undefined) this.db.prepare('UPDATE dev_storage_file SET cloud_kind = ? WHERE id = ?').run(change.cloudKind, id);
    if (change.fileSizeDisplay !== undefined) this.db.prepare('UPDATE dev_storage_file SET file_size_display = ? WHERE id = ?').run(change.fileSizeDisplay, id);
  }

  /** Count and bytes of the available files directly in each album. */
  albumFileTotals(tenantId: number): Map<number, { count: number; bytes: number }> {
    const rows = this.db
      .prepare("SELECT album_id, COUNT(*) AS count, COALESCE(SUM(file_size), 0) AS bytes FROM dev_storage_file WHERE tenant_id = ? AND status = 'AVAILABLE' GROUP BY album_id")
      .all(tenantId) as Array<{ album_id: number; count: number; bytes: number }>;
    return new Map(rows.map((row) => [row.album_id, { count: row.count, bytes: row.bytes }]));
  }

  quotaOverride(tenantId: number): StorageQuotaOverride | null {
    const row = this.db.prepare('SELECT used_bytes, status FROM dev_storage_quota WHERE tenant_id = ?').get(tenantId) as { used_bytes: number; status: string | null } | undefined;
    return row ? { usedBytes: row.used_bytes, status: row.status } : null;
  }

  /** Answers the given usage (and status) in place of the real one; null returns to the real usage. */
  setQuotaOverride(tenantId: number, override: StorageQuotaOverride | null): void {
    if (!override) {
      this.db.prepare('DELETE FROM dev_storage_quota WHERE tenant_id = ?').run(tenantId);
      return;
    }
    this.db
      .prepare('INSERT INTO dev_storage_quota (tenant_id, used_bytes, status) VALUES (?, ?, ?) ON CONFLICT (tenant_id) DO UPDATE SET used_bytes = excluded.used_bytes, status = excluded.status')
      .run(tenantId, override.usedBytes, override.status);
  }

  albums(tenantId: number): AlbumRow[] {
    return this.db.prepare('SELECT * FROM dev_album WHERE tenant_id = ? ORDER BY id').all(tenantId) as AlbumRow[];
  }

  album(tenantId: number, id: number): AlbumRow | null {
    return (this.db.prepare('SELECT * FROM dev_album WHERE tenant_id = ? AND id = ?').get(tenantId, id) as AlbumRow | undefined) ?? null;
  }

  /** An album or folder of that name under the parent (the top when null), other than `exceptId`. */
  siblingNamed(tenantId: number, parentId: number | null, name: string, exceptId?: number): AlbumRow | null {
    return (
      (this.db.prepare('SELECT * FROM dev_album WHERE tenant_id = ? AND parent_id IS ? AND album_name = ? AND id IS NOT ?').get(tenantId, parentId, name, exceptId ?? null) as
        | AlbumRow
        | undefined) ?? null
    );
  }

  /** A new album (no parent) or folder; `userId` is its maker, null for one every user of the tenant may add to. */
  createAlbum(tenantId: number, parentId: number | null, name: string, userId: number | null = null): number {
    const nodeType = parentId === null ? 'ALBUM' : 'FOLDER';
    return Number(
      this.db.prepare('INSERT INTO dev_album (tenant_id, parent_id, album_name, node_type, user_id) VALUES (?, ?, ?, ?, ?)').run(tenantId, parentId, name, nodeType, userId).lastInsertRowid,
    );
  }

  updateAlbum(tenantId: number, id: number, change: { album_name?: string; parent_id?: number }): void {
    const columns = Object.keys(change);
    this.db.prepare(`UPDATE dev_album SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE tenant_id = @tenantId AND id = @id`).run({ ...change, tenantId, id });
  }

  deleteAlbum(tenantId: number, id: number): void {
    this.db.prepare('DELETE FROM dev_album WHERE tenant_id = ? AND id = ?').run(tenantId, id);
  }

  setFileProtected(fileId: number, value: boolean): void {
    if (value) this.protectedFiles.add(fileId);
    else this.protectedFiles.delete(fileId);
  }

  isFileProtected(fileId: number): boolean {
    return this.protectedFiles.has(fileId);
  }

  capabilityOverride(userId: number): CloudCapabilityOverride {
    return this.capabilityOverrides.get(userId) ?? {};
  }

  setCapabilityOverride(userId: number, override: CloudCapabilityOverride | null): void {
    if (override) this.capabilityOverrides.set(userId, override);
    else this.capabilityOverrides.delete(userId);
  }

  /** Whether the tenant's confirmed deletion jobs are held back as pending. */
  holdsDeletions(tenantId: number): boolean {
    return this.heldDeletions.has(tenantId);
  }

  holdDeletions(tenantId: number): void {
    if (!this.heldDeletions.has(tenantId)) this.heldDeletions.set(tenantId, []);
  }

  /** Keeps a confirmed job's files (those its confirmation may delete) until the tenant's deletions are released. */
  deferDeletion(tenantId: number, fileIds: number[]): void {
    this.heldDeletions.get(tenantId)?.push(fileIds);
  }

  /** Ends the hold and deletes the held jobs' files; answers how many were deleted. */
  releaseDeletions(tenantId: number): number {
    const jobs = this.heldDeletions.get(tenantId) ?? [];
    this.heldDeletions.delete(tenantId);
    return jobs.flat().filter((id) => this.deleteFile(tenantId, id)).length;
  }

  createDeletionJob(tenantId: number, fileIds: number[]): number {
    return Number(this.db.prepare('INSERT INTO dev_deletion_job (tenant_id, file_ids) VALUES (?, ?)').run(tenantId, JSON.stringify(fileIds)).lastInsertRowid);
  }

  /** The job's files, once: a confirmed job answers null. */
  takeDeletionJob(tenantId: number, id: number): number[] | null {
    const row = this.db.prepare("SELECT file_ids FROM dev_deletion_job WHERE tenant_id = ? AND id = ? AND status = 'PREVIEWED'").get(tenantId, id) as { file_ids: string } | undefined;
    if (!row) return null;
    this.db.prepare("UPDATE dev_deletion_job SET status = 'CONFIRMED' WHERE id = ?").run(id);
    return JSON.parse(row.file_ids) as number[];
  }

  createDrama(tenantId: number, drama: { dramaName: string; platformSource: string; platformDramaId: string | null; totalEpisodes: number; category: string | null }): number {
    return Number(
      this.db
        .prepare('INSERT INTO dev_drama (tenant_id, drama_name, platform_source, platform_drama_id, total_episodes, category) VALUES (?, ?, ?, ?, ?, ?)')
        .run(tenantId, drama.dramaName, drama.platformSource, drama.platformDramaId, drama.totalEpisodes, drama.category).lastInsertRowid,
    );
  }

  dramas(tenantId: number, platformSource: string): Array<Record<string, unknown>> {
    return this.db.prepare('SELECT * FROM dev_drama WHERE tenant_id = ? AND platform_source = ? ORDER BY id').all(tenantId, platformSource) as Array<Record<string, unknown>>;
  }

  drama(tenantId: number, id: number): Record<string, unknown> | null {
    return (this.db.prepare('SELECT * FROM dev_drama WHERE tenant_id = ? AND id = ?').get(tenantId, id) as Record<string, unknown>) ?? null;
  }

  /** Links an episode once per drama and number; a re-sent link replaces the same row. */
  linkEpisode(dramaId: number, episodeNo: number, storageFileId: number, link: unknown): void {
    this.db
      .prepare('INSERT INTO dev_drama_episode (drama_id, episode_no, storage_file_id, link_json) VALUES (?, ?, ?, ?) ON CONFLICT (drama_id, episode_no) DO UPDATE SET storage_file_id = excluded.storage_file_id, link_json = excluded.link_json')
      .run(dramaId, episodeNo, storageFileId, JSON.stringify(link));
  }

  episodeCount(dramaId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM dev_drama_episode WHERE drama_id = ?').get(dramaId) as { n: number }).n;
  }
}
