// The client of the backend's template service: eight thin requests that hand back the envelope's data.
// Saves switch the shared client's global failure toast off (the template save shows its own); the reads,
// the deletion and the publication keep it.
import type { HttpClient } from '../../core/http/http-client';
import { httpClient } from '../../core/session/app-backend';

export const TEMPLATES_PATH = '/api/v1/templates';
/** The only template type this system creates and lists: an original-cut template of the template editor. */
export const ORIGINAL_CUT_TEMPLATE_TYPE = 2;
export const PUBLISHED_TEMPLATE_STATUS = 1;

export type TemplateResolution = '1080x1920' | '1920x1080';

export interface EditorTemplate {
  id: number;
  templateName: string;
  resolution?: TemplateResolution | string;
  isSystem?: number;
  canManage?: boolean;
  [key: string]: unknown;
}

export interface TemplatePage {
  records: EditorTemplate[];
  total?: number;
}

/** Readers accept the template's fields in camel or snake case and its id as a number or numeric text. */
export interface TemplateDetail {
  template?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface TemplateTimeline {
  templateId: number | string;
  tracks: unknown[];
}

export interface TemplateSaveBody {
  templateName: string;
  templateType?: number;
  description: string;
  sourceProjectId?: number;
  resolution: TemplateResolution | string;
  fps: number;
  durationMs: number;
  timelineData: { tracks: unknown[]; [key: string]: unknown };
}

export interface TemplateListQuery {
  page?: number;
  size?: number;
  type?: number;
  status?: number;
  keyword?: string;
  sort?: string;
}

const templatePath = (id: number | string) => `${TEMPLATES_PATH}/${encodeURIComponent(String(id))}`;

export function createTemplateService(http: HttpClient) {
  return {
    async createTemplate(body: TemplateSaveBody): Promise<EditorTemplate> {
      return (await http.post<EditorTemplate>(TEMPLATES_PATH, body, { suppressGlobalError: true })).data;
    },
    async listTemplates(query: TemplateListQuery = {}): Promise<TemplatePage> {
      return (await http.get<TemplatePage>(TEMPLATES_PATH, { params: { ...query } })).data;
    },
    async getTemplateDetail(id: number | string): Promise<TemplateDetail> {
      return (await http.get<TemplateDetail>(templatePath(id))).data;
    },
    async updateTemplate(id: number | string, body: TemplateSaveBody): Promise<EditorTemplate> {
      return (await http.put<EditorTemplate>(templatePath(id), body, { suppressGlobalError: true })).data;
    },
    async deleteTemplate(id: number | string): Promise<void> {
      await http.delete(templatePath(id));
    },
    async publishTemplate(id: number | string, status: number): Promise<void> {
      await http.put(`${templatePath(id)}/publish`, undefined, { params: { status } });
    },
    async fetchTemplatesByType(type: number, keyword?: string): Promise<EditorTemplate[]> {
      const params: Record<string, unknown> = { type };
      if (keyword) params.keyword = keyword;
      return (await http.get<EditorTemplate[]>(`${TEMPLATES_PATH}/type`, { params })).data;
    },
    async fetchTemplateTimeline(templateId: number | string): Promise<TemplateTimeline> {
      return (await http.get<TemplateTimeline>(`${templatePath(templateId)}/timeline`)).data;
    },
  };
}

export type TemplateService = ReturnType<typeof createTemplateService>;

export const {
  createTemplate,
  listTemplates,
  getTemplateDetail,
  updateTemplate,
  deleteTemplate,
  publishTemplate,
  fetchTemplatesByType,
  fetchTemplateTimeline,
} = createTemplateService(httpClient);
