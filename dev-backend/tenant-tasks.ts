// The development backend's stand-ins for the tenant task list's AI rows and for the partner Pavona: AI
// generation tasks and delivery states are set by tests, the partner's album and folder tree too.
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

export interface PavonaFolderSeed {
  id: string;
  name: string;
  parentId: string;
}

export interface PavonaAlbumSeed {
  id: string;
  name: string;
  status?: string;
  canUploadMaterial?: boolean;
  folders: PavonaFolderSeed[];
}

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
  /** The partner's albums and folders (flat, by parent id; "0" is an album's root). */
  setPavonaAlbums(albums: PavonaAlbumSeed[]): void;
  /** The delivery state of a business task number of a tenant. */
  setDelivery(tenantId: number, businessTaskNo: string, items: PavonaDeliveryState[]): void;
  delivery(tenantId: number, businessTaskNo: string): PavonaDeliveryState[] | null;
}

export class TenantTasks implements TenantTasksControl {
  albums: PavonaAlbumSeed[] = [];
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

  setPavonaAlbums(albums: PavonaAlbumSeed[]): void {
    this.albums = albums;
  }

  setDelivery(tenantId: number, businessTaskNo: string, items: PavonaDeliveryState[]): void {
    this.deliveries.set(`${tenantId}:${businessTaskNo}`, items.map((item) => ({ ...item })));
  }

  delivery(tenantId: number, businessTaskNo: string): PavonaDeliveryState[] | null {
    return this.deliveries.get(`${tenantId}:${businessTaskNo}`) ?? null;
  }
}
