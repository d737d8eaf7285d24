// The template service: create, list, detail, update, delete, publish, the list of one type and the stored
// timeline. Only the owner may change or delete a template; system templates are shown to every tenant.
import { ApiError, badRequest, notFound, ok } from '../envelope';
import { devTemplatesOf, type DevTemplates, type TemplateFields, type TemplateRow } from '../templates';
import type { RequestContext, Route } from './context';
import { positiveId, requireList, requireRecord, requireText, type Rec } from './validate';

const RESOLUTIONS = new Set(['1080x1920', '1920x1080']);
const MAX_PAGE_SIZE = 100;
function templatesOf(ctx: RequestContext): DevTemplates {
  return devTemplatesOf(ctx.store);
}

/**
 * All three conditions must hold. A system template cannot be managed through these routes even by
 * the user named in its row, and a colleague of the same tenant cannot manage another user's
 * template.
 */
function canManage(ctx: RequestContext, row: TemplateRow): boolean {
  return row.is_system === 0 && row.tenant_id === ctx.auth.tenantId && row.user_id === ctx.auth.userId;
}

/**
 * canManage is worked out for the caller, so two users can get different answers for the same row.
 * The timeline is left out here and has its own route.
 */
function view(ctx: RequestContext, row: TemplateRow) {
  return {
    id: row.id,
    templateName: row.template_name,
    templateType: row.template_type,
    description: row.description,
    sourceProjectId: row.source_project_id,
    resolution: row.resolution,
    fps: row.fps,
    durationMs: row.duration_ms,
    status: row.status,
    isSystem: row.is_system,
    canManage: canManage(ctx, row),
    createTime: row.created_at,
    updateTime: row.updated_at,
  };
}

/**
 * Takes JSON numbers only: "3", 1.5 and anything beyond the safe integer range are refused. With
 * the default minimum a duration of 0 passes, while a frame rate must be at least 1.
 */
function wholeNumber(value: unknown, message: string, min = 0): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) throw badRequest(message);
  return value;
}

/**
 * Checks the body of both create and update. With creating false, templateType and sourceProjectId
 * are not read from the body; 0 and null are passed in their place, whatever the client sent.
 */
function saveFields(body: Rec, creating: boolean): TemplateFields {
  const resolution = requireText(body.resolution, '模板分辨率无效', 16);
  if (!RESOLUTIONS.has(resolution)) throw badRequest('模板分辨率无效');
  const timelineData = requireRecord(body.timelineData, '模板时间线无效');
  // Only the presence of the track list is checked; the tracks themselves and other keys of the
  // timeline are passed on as sent.
  requireList(timelineData.tracks, '模板时间线无效');
  // An empty description is accepted, a missing one is not.
  if (typeof body.description !== 'string' || body.description.length > 2000) throw badRequest('模板描述无效');
  return {
    templateName: requireText(body.templateName, '模板名称无效', 100),
    templateType: creating ? wholeNumber(body.templateType, '模板类型无效', 1) : 0,
    description: body.description,
    sourceProjectId: creating && body.sourceProjectId !== undefined && body.sourceProjectId !== null ? wholeNumber(body.sourceProjectId, '来源工程无效', 1) : null,
    resolution,
    fps: wholeNumber(body.fps, '模板帧率无效', 1),
    durationMs: wholeNumber(body.durationMs, '模板时长无效'),
    timelineData,
  };
}

/**
 * A template the tenant may not see gets the same answer as one that does not exist, so the reply
 * does not tell the two apart.
 */
function visibleTemplate(ctx: RequestContext): TemplateRow {
  const row = templatesOf(ctx).visible(ctx.auth.tenantId, positiveId(ctx.params[0], '模板编号无效'));
  if (!row) throw notFound('模板不存在');
  return row;
}

/**
 * Visibility is settled before ownership: an unseen template is not found, and a seen one that the
 * caller does not own gets code 40300. The routes that change a template go through here first.
 */
function managedTemplate(ctx: RequestContext): TemplateRow {
  const row = visibleTemplate(ctx);
  // Refused as the service refuses business rules: HTTP 200 with its own code.
  if (!canManage(ctx, row)) throw new ApiError(200, 40300, '无权管理该模板');
  return row;
}

function optionalNumber(text: string | null): number | undefined {
  // Blank text has to be caught before Number, which turns it into 0 and would make an empty
  // parameter a filter on 0.
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw badRequest('查询参数无效');
  return n;
}

export const templateRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/api\/v1\/templates$/,
    handle(ctx) {
      const row = templatesOf(ctx).create(ctx.auth.tenantId, ctx.auth.userId, saveFields(requireRecord(ctx.body, '模板参数无效'), true));
      ok(ctx.res, view(ctx, row));
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/templates$/,
    handle(ctx) {
      const q = ctx.url.searchParams;
      // Values out of range are moved into it instead of refused: page 0 becomes 1, size 0 becomes
      // 1 and size 500 becomes 100. Negative or fractional text has already been refused by
      // optionalNumber. The reply carries the adjusted values.
      const page = Math.max(1, optionalNumber(q.get('page')) ?? 1);
      const size = Math.min(MAX_PAGE_SIZE, Math.max(1, optionalNumber(q.get('size')) ?? 20));
      const { records, total } = templatesOf(ctx).list(ctx.auth.tenantId, {
        type: optionalNumber(q.get('type')),
        status: optionalNumber(q.get('status')),
        keyword: q.get('keyword')?.trim() || undefined,
        sort: q.get('sort') ?? undefined,
        page,
        size,
      });
      ok(ctx.res, { records: records.map((row) => view(ctx, row)), total, page, size });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/templates\/type$/,
    // The detail pattern further down also matches the path segment "type", so this route must
    // stay ahead of it wherever the first match wins.
    handle(ctx) {
      const q = ctx.url.searchParams;
      const type = optionalNumber(q.get('type'));
      // Compared with undefined, not tested for truth, so that type 0 still counts as given.
      if (type === undefined) throw badRequest('模板类型无效');
      // Asks for a single page of the largest size and drops the total, so at most 100 templates
      // of a type are requested.
      const { records } = templatesOf(ctx).list(ctx.auth.tenantId, { type, keyword: q.get('keyword')?.trim() || undefined, page: 1, size: MAX_PAGE_SIZE });
      ok(ctx.res, records.map((row) => view(ctx, row)));
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/templates\/([^/]+)$/,
    handle(ctx) {
      ok(ctx.res, { template: view(ctx, visibleTemplate(ctx)) });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/api\/v1\/templates\/([^/]+)$/,
    handle(ctx) {
      // Rights are checked before the body, so a caller who may not manage the template gets that
      // refusal even when the fields are invalid too.
      const row = managedTemplate(ctx);
      ok(ctx.res, view(ctx, templatesOf(ctx).update(row.id, saveFields(requireRecord(ctx.body, '模板参数无效'), false))));
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/api\/v1\/templates\/([^/]+)$/,
    handle(ctx) {
      const row = managedTemplate(ctx);
      templatesOf(ctx).delete(row.id);
      ok(ctx.res, { id: row.id, deleted: true });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/api\/v1\/templates\/([^/]+)\/publish$/,
    handle(ctx) {
      const row = managedTemplate(ctx);
      const status = optionalNumber(ctx.url.searchParams.get('status'));
      // A missing status arrives as undefined and is refused here along with numbers other than 0
      // and 1.
      if (status !== 0 && status !== 1) throw badRequest('模板状态无效');
      ok(ctx.res, view(ctx, templatesOf(ctx).setStatus(row.id, status)));
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/templates\/([^/]+)\/timeline$/,
    handle(ctx) {
      // Reading needs visibility only, so users who cannot manage a template can still load its
      // tracks.
      const row = visibleTemplate(ctx);
      const timeline = JSON.parse(row.timeline_json) as { tracks?: unknown[] };
      ok(ctx.res, { templateId: row.id, tracks: timeline.tracks ?? [] });
    },
  },
];
