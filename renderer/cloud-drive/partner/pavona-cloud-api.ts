// The partner Pavona's drive as the backend answers for it: one listing call over fixed pages of 20 and the
// signed media links of a material. Both opt out of the HTTP client's failure toast: the page shows them.
import type { HttpClient } from '../../core/http/http-client';

export interface PavonaCloudItem {
  /** "MATERIAL", "FOLDER", or an album's own type; every type but "MATERIAL" is a directory. */
  resourceType: string;
  resourceId: string;
  name: string;
  createTime?: string;
  /** Whole bytes; a directory may report 0 when its size is unknown. */
  sizeBytes?: number;
  durationMs?: number | null;
  coverUrl?: string | null;
  /** "VIDEO", "IMAGE" or another value (materials only). */
  materialType?: string | null;
  canDownload?: boolean;
}

export interface PavonaCloudPage {
  items: PavonaCloudItem[];
  /** The directories leading to the listed one; the last is the listed directory. */
  breadcrumb: PavonaCloudItem[];
  total: number;
  hasMore: boolean;
}

export interface PavonaCloudMedia {
  url: string;
  fileName: string;
  materialType: string;
}

export type PavonaSortField = 'NAME' | 'CREATE_TIME';
export type PavonaSortOrder = 'ASC' | 'DESC';

export const MATERIAL_TYPE = 'MATERIAL';
export const PAVONA_ROOT_ID = 'ROOT:0';
export const PAVONA_ROOT_SCOPE = { type: 'ROOT', id: '0' } as const;

export const nodeKey = (item: Pick<PavonaCloudItem, 'resourceType' | 'resourceId'>) => `${item.resourceType}:${item.resourceId}`;

const ITEMS_PATH = '/api/v1/render/pavona/cloud-drive/items';
const MATERIALS_PATH = '/api/v1/render/pavona/cloud-drive/materials/';

export function createPavonaCloudApi(http: HttpClient) {
  return {
    async listPavonaCloudItems(
      parentType: string,
      parentId: string,
      page: number,
      signal?: AbortSignal,
      resourceType?: string,
      sortField: PavonaSortField = 'NAME',
      sortOrder: PavonaSortOrder = 'ASC',
    ): Promise<PavonaCloudPage> {
      const params: Record<string, unknown> = { parentType, parentId, page, sortField, sortOrder };
      if (resourceType) params.resourceType = resourceType;
      const answer = await http.get<PavonaCloudPage>(ITEMS_PATH, { params, signal, suppressGlobalError: true });
      return answer.data;
    },

    async getPavonaCloudMedia(materialId: string, download = false): Promise<PavonaCloudMedia> {
      const answer = await http.get<PavonaCloudMedia>(`${MATERIALS_PATH}${encodeURIComponent(materialId)}${download ? '/download' : '/preview'}`, {
        suppressGlobalError: true,
      });
      return answer.data;
    },
  };
}

export type PavonaCloudApi = ReturnType<typeof createPavonaCloudApi>;
