// The development backend's stand-ins for the tenant task list's AI rows and for the partner Pavona: AI
// generation tasks and delivery states are set by tests, the partner's album and folder tree too.
import { DEFAULT_PAVONA_DRIVE } from './pavona-default-drive';
import { PavonaDrive } from './pavona-drive';
import type { PavonaAlbumSeed, PavonaDriveSeed } from './pavona-seeds';
import type { DevBackendStore } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS dev_unified_ai_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  task_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export interface UnifiedAiTaskRow {
  id: number;
  tenant_id: number;
  user_id: number;
  kind: string;
  task_json: string;
  created_at: string;
}

/** How the media links of the partner drive are written; the two faulty shapes are for tests of the check. */
export type PavonaLinkShape = 'signed' | 'http' | 'with-user';

export interface PavonaDeliveryState {
  outputKey: string;
  renderTaskId: number;
  status: string;
  materialId?: string | null;
  errorMessage?: string | null;
}

export interface TenantTasksControl {
  /** Adds an AI generation task to the tenant's unified list; answers its row id. */
  addAiTask(input: { tenantId: number; userId: number; task: Record<string, unknown>; kind?: string; createdAt?: string }): number;
  /** Replaces the task of an AI row (a newer state of the same task). */
  updateAiTask(rowId: number, task: Record<string, unknown>): void;
  /**
   * The partner's albums and folders (flat, by parent id; "0" is an album's root): for every tenant, or with a
   * tenant id for that tenant's drive only.
   */
  setPavonaAlbums(albums: PavonaAlbumSeed[], tenantId?: number): void;
  /** A tenant's whole partner drive, with materials beside the albums at the top. */
  setPavonaDrive(tenantId: number, drive: PavonaDriveSeed): void;
  /** The shape of the media links a tenant's partner drive answers. */
  setPavonaLinkShape(tenantId: number, shape: PavonaLinkShape): void;
  /** The delivery state of a business task number of a tenant. */
  setDelivery(tenantId: number, businessTaskNo: string, items: PavonaDeliveryState[]): void;
  delivery(tenantId: number, businessTaskNo: string): PavonaDeliveryState[] | null;
}

export class TenantTasks implements TenantTasksControl {
  albums: PavonaAlbumSeed[] = [];
  private readonly drives = new Map<number, PavonaDrive>();
  private readonly linkShapes = new Map<number, PavonaLinkShape>();
  private sharedDrive: PavonaDrive | null = null;
  private readonly deliveries = new Map<string, PavonaDeliveryState[]>();

  constructor(private readonly store: DevBackendStore) {
    store.db.exec(SCHEMA);
  }

  addAiTask(input: { tenantId: number; userId: number; task: Record<string, unknown>; kind?: string; createdAt?: string }): number {
    const result = this.store.db
      .prepare('INSERT INTO dev_unified_ai_task (tenant_id, user_id, kind, task_json, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(input.tenantId, input.userId, input.kind ?? 'ai', JSON.stringify(input.task), input.createdAt ?? new Date().toISOString());
    return Number(result.lastInsertRowid);
  }

  updateAiTask(rowId: number, task: Record<string, unknown>): void {
    this.store.db.prepare('UPDATE dev_unified_ai_task SET task_json = ? WHERE id = ?').run(JSON.stringify(task), rowId);
  }

  aiTasks(tenantId: number): UnifiedAiTaskRow[] {
    return this.store.db.prepare('SELECT * FROM dev_unified_ai_task WHERE tenant_id = ?').all(tenantId) as UnifiedAiTaskRow[];
  }

  setPavonaAlbums(albums: PavonaAlbumSeed[], tenantId?: number): void {
    if (tenantId !== undefined) {
      this.setPavonaDrive(tenantId, { albums });
      return;
    }
    this.albums = albums;
    this.sharedDrive = null;
  }

  setPavonaDrive(tenantId: number, drive: PavonaDriveSeed): void {
    this.drives.set(tenantId, new PavonaDrive(drive.albums, drive.rootMaterials));
  }

  setPavonaLinkShape(tenantId: number, shape: PavonaLinkShape): void {
    this.linkShapes.set(tenantId, shape);
  }

  pavonaLinkShape(tenantId: number): PavonaLinkShape {
    return this.linkShapes.get(tenantId) ?? 'signed';
  }

  /** A tenant's drive: its own, else the tree set for every tenant, else the default drive. */
  pavonaDrive(tenantId: number): PavonaDrive {
    const own = this.drives.get(tenantId);
    if (own) return own;
    if (this.albums.length > 0) return (this.sharedDrive ??= new PavonaDrive(this.albums));
    const made = new PavonaDrive(DEFAULT_PAVONA_DRIVE.albums, DEFAULT_PAVONA_DRIVE.rootMaterials);
    this.drives.set(tenantId, made);
    return made;
  }

  setDelivery(tenantId: number, businessTaskNo: string, items: PavonaDeliveryState[]): void {
    this.deliveries.set(`${tenantId}:${businessTaskNo}`, items.map((item) => ({ ...item })));
  }

  delivery(tenantId: number, businessTaskNo: string): PavonaDeliveryState[] | null {
    return this.deliveries.get(`${tenantId}:${businessTaskNo}`) ?? null;
  }
}
