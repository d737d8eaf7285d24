// The development backend's template service store: templates per tenant, the owner's right to manage them,
// system templates every tenant sees, publication status, resolution and the stored timeline.
import type { DevBackendStore } from './store';

/**
 * Running this on a database that already has the table changes nothing, because of IF NOT EXISTS.
 * AUTOINCREMENT keeps the id of a deleted row from being given out again, so a higher id means a
 * later insert; the list order relies on that.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS dev_template (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  template_name TEXT NOT NULL,
  template_type INTEGER NOT NULL,
  description TEXT NOT NULL,
  source_project_id INTEGER,
  resolution TEXT NOT NULL,
  fps INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  is_system INTEGER NOT NULL DEFAULT 0,
  timeline_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * A row as SQLite returns it: is_system is 0 or 1, and timeline_json is still text that a reader
 * has to parse. System rows carry tenant 0 and user 0.
 */
export interface TemplateRow {
  id: number;
  tenant_id: number;
  user_id: number;
  template_name: string;
  template_type: number;
  description: string;
  source_project_id: number | null;
  resolution: string;
  fps: number;
  duration_ms: number;
  status: number;
  is_system: number;
  timeline_json: string;
  created_at: string;
  updated_at: string;
}

/**
 * The caller's side of a row. timelineData is turned into JSON on writing and its shape is not
 * checked here.
 */
export interface TemplateFields {
  templateName: string;
  templateType: number;
  description: string;
  sourceProjectId: number | null;
  resolution: string;
  fps: number;
  durationMs: number;
  timelineData: unknown;
}

/**
 * Pages count from 1. A missing type or status, and a missing or empty keyword, leave that filter
 * out.
 */
export interface TemplateQuery {
  type?: number;
  status?: number;
  keyword?: string;
  sort?: string;
  page: number;
  size: number;
}

/** The system template every tenant sees, made with the table. */
const SYSTEM_TEMPLATE: TemplateFields = {
  templateName: '系统模板-竖屏标题',
  templateType: 2,
  description: '',
  sourceProjectId: null,
  resolution: '1080x1920',
  fps: 30,
  durationMs: 5000,
  timelineData: { tracks: [] },
};

/**
 * Keyed weakly, so an entry does not keep a discarded backend store in memory.
 */
const stores = new WeakMap<DevBackendStore, DevTemplates>();

/** The one template store of a backend store. */
export function devTemplatesOf(store: DevBackendStore): DevTemplates {
  let templates = stores.get(store);
  if (!templates) {
    templates = new DevTemplates(store);
    stores.set(store, templates);
  }
  return templates;
}

export class DevTemplates {
  constructor(private readonly store: DevBackendStore) {
    store.db.exec(SCHEMA);
    // The default goes in only while no system row exists at all, so reopening a filled database
    // does not duplicate it.
    const any = store.db.prepare('SELECT 1 FROM dev_template WHERE is_system = 1 LIMIT 1').get();
    if (!any) this.insert(0, 0, SYSTEM_TEMPLATE, { isSystem: true, status: 1 });
  }

  create(tenantId: number, userId: number, fields: TemplateFields): TemplateRow {
    return this.insert(tenantId, userId, fields, { isSystem: false, status: 0 });
  }

  /** A published system template beside the default one (tests and manual runs add them). */
  createSystem(fields: TemplateFields): TemplateRow {
    return this.insert(0, 0, fields, { isSystem: true, status: 1 });
  }

  /**
   * Both kinds of template are written here; only the flags and the owner differ. The row is read
   * back by its new id, so the caller gets the stored values, id included.
   */
  private insert(tenantId: number, userId: number, fields: TemplateFields, flags: { isSystem: boolean; status: number }): TemplateRow {
    const now = new Date().toISOString();
    const { lastInsertRowid } = this.store.db
      .prepare(
        `INSERT INTO dev_template (tenant_id, user_id, template_name, template_type, description, source_project_id, resolution, fps, duration_ms, status, is_system, timeline_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(tenantId, userId, fields.templateName, fields.templateType, fields.description, fields.sourceProjectId, fields.resolution, fields.fps, fields.durationMs, flags.status, flags.isSystem ? 1 : 0, JSON.stringify(fields.timelineData), now, now);
    return this.row(Number(lastInsertRowid))!;
  }

  private row(id: number): TemplateRow | undefined {
    return this.store.db.prepare('SELECT * FROM dev_template WHERE id = ?').get(id) as TemplateRow | undefined;
  }

  /** A template the tenant may see: its own or a system one. */
  visible(tenantId: number, id: number): TemplateRow | undefined {
    const row = this.row(id);
    // Another tenant's template gives undefined, just as an unknown id does, so the caller cannot
    // tell the two apart.
    return row && (row.is_system === 1 || row.tenant_id === tenantId) ? row : undefined;
  }

  list(tenantId: number, query: TemplateQuery): { records: TemplateRow[]; total: number } {
    const where = ['(is_system = 1 OR tenant_id = ?)'];
    // Values must stand in the order of their placeholders; the filter helper below pushes
    // condition and value together to keep them in step.
    const args: unknown[] = [tenantId];
    const filter = (condition: string, value: unknown) => {
      where.push(condition);
      args.push(value);
    };
    if (query.type !== undefined) filter('template_type = ?', query.type);
    if (query.status !== undefined) filter('status = ?', query.status);
    // LIKE wildcards in the keyword are escaped to match literally: 50%_a becomes the pattern
    // %50\%\_a%.
    if (query.keyword) filter("template_name LIKE ? ESCAPE '\\'", `%${query.keyword.replace(/[\\%_]/g, '\\$&')}%`);
    // The id settles the order of rows updated in the same millisecond, so pages neither repeat
    // nor skip them.
    const order = query.sort === 'updated' ? 'updated_at DESC, id DESC' : 'id DESC';
    const clause = where.join(' AND ');
    // Counted with the same conditions but without the limit, so it covers every page. With size
    // 20, page 3 then skips 40 rows.
    const total = (this.store.db.prepare(`SELECT COUNT(*) AS n FROM dev_template WHERE ${clause}`).get(...args) as { n: number }).n;
    const records = this.store.db
      .prepare(`SELECT * FROM dev_template WHERE ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, query.size, (query.page - 1) * query.size) as TemplateRow[];
    return { records, total };
  }

  /**
   * Type and source project stay as created. The statement matches by id alone, so the caller
   * settles beforehand that the row exists and may be changed.
   */
  update(id: number, fields: Omit<TemplateFields, 'templateType' | 'sourceProjectId'>): TemplateRow {
    this.store.db
      .prepare('UPDATE dev_template SET template_name = ?, description = ?, resolution = ?, fps = ?, duration_ms = ?, timeline_json = ?, updated_at = ? WHERE id = ?')
      .run(fields.templateName, fields.description, fields.resolution, fields.fps, fields.durationMs, JSON.stringify(fields.timelineData), new Date().toISOString(), id);
    return this.row(id)!;
  }

  /**
   * Also moves updated_at, so a status change lifts the template in the list sorted by update.
   */
  setStatus(id: number, status: number): TemplateRow {
    this.store.db.prepare('UPDATE dev_template SET status = ?, updated_at = ? WHERE id = ?').run(status, new Date().toISOString(), id);
    return this.row(id)!;
  }

  /**
   * An unknown id removes nothing and raises no error.
   */
  delete(id: number): void {
    this.store.db.prepare('DELETE FROM dev_template WHERE id = ?').run(id);
  }
}
