import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { ApiBusinessError } from '../../core/http/http-client';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { createTemplateService, type TemplateSaveBody } from './template-service';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
let toasts: unknown[];
beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());
beforeEach(() => {
  toasts = [];
  backend.faults.clear();
});

function service(userId = 71) {
  const access = createBackendAccess({
    bridge: fakeBridge(backend.url).bridge,
    showError: (toast) => void toasts.push(toast),
    clock: new TestClock((ms) => ms !== 10_000 && ms <= 30_000),
    adapter: axios.getAdapter('fetch'),
  });
  access.tokens.applyTokensToCurrentProcess(backend.mintTokens({ tenantId: 7, userId }).accessToken, 'r', Date.now() + 3600_000);
  return createTemplateService(access.httpClient);
}

const body = (name: string): TemplateSaveBody => ({
  templateName: name,
  templateType: 2,
  description: '',
  sourceProjectId: 12,
  resolution: '1080x1920',
  fps: 30,
  durationMs: 8000,
  timelineData: { tracks: [{ id: 'lane-1', category: 'text', clips: [] }] },
});

const lastQuery = (method: string, path: string | RegExp) => backend.requestsTo(method, path).at(-1)!.query;

describe('template service client', () => {
  it('saves, publishes, lists and reads a template back with its timeline', async () => {
    const templates = service();
    const created = await templates.createTemplate(body('片头模板'));
    expect(created).toMatchObject({ templateName: '片头模板', resolution: '1080x1920', isSystem: 0, canManage: true });
    await expect(templates.publishTemplate(created.id, 1)).resolves.toBeUndefined();
    const published = backend.requestsTo('PUT', `/api/v1/templates/${created.id}/publish`).at(-1)!;
    expect([published.query, published.body]).toEqual(['?status=1', '']);
    const page = await templates.listTemplates({ page: 1, size: 50, type: 2, status: 1, keyword: '片头', sort: 'updated' });
    expect(page.records.map((t) => t.id)).toEqual([created.id]);
    const updated = await templates.updateTemplate(created.id, { ...body('片头模板二'), templateType: undefined, sourceProjectId: undefined });
    expect(updated.templateName).toBe('片头模板二');
    expect((await templates.getTemplateDetail(created.id)).template).toMatchObject({ id: created.id, templateName: '片头模板二' });
    expect(await templates.fetchTemplateTimeline(created.id)).toEqual({ templateId: created.id, tracks: body('x').timelineData.tracks });
    // Another user of the tenant sees it, but may not manage it; the system template is there for everyone.
    const byType = await service(72).fetchTemplatesByType(2);
    expect(byType.find((t) => t.id === created.id)?.canManage).toBe(false);
    expect(byType.some((t) => t.isSystem === 1)).toBe(true);
  });

  it('sends only the type when the keyword is absent or empty, and drops the data of a deletion', async () => {
    const templates = service();
    await templates.fetchTemplatesByType(2);
    expect(lastQuery('GET', '/api/v1/templates/type')).toBe('?type=2');
    await templates.fetchTemplatesByType(2, '');
    expect(lastQuery('GET', '/api/v1/templates/type')).toBe('?type=2');
    const created = await templates.createTemplate(body('待删除'));
    await expect(templates.deleteTemplate(created.id)).resolves.toBeUndefined();
  });

  it('shows no toast for a refused save, but the global one for a refused deletion', async () => {
    const templates = service();
    await expect(templates.createTemplate({ ...body(''), templateName: ' ' })).rejects.toThrow('模板名称无效');
    expect(toasts).toEqual([]);
    const created = await templates.createTemplate(body('别人的模板'));
    await expect(service(72).deleteTemplate(created.id)).rejects.toBeInstanceOf(ApiBusinessError);
    expect(toasts).toHaveLength(1);
    expect(JSON.stringify(toasts[0])).toContain('无权管理该模板');
  });
});
