// The backend calls of the delivery to Pavona: the partner's album and folder tree for the export dialog's
// picker, and the delivery status, resume and retry of one render business task.
import type { HttpClient } from '../http/http-client';

export interface PavonaFolder {
  id: string | number;
  name: string;
  album_id: string | number;
  parent_id: string | number;
  has_children?: boolean;
  is_match?: boolean;
  children?: PavonaFolder[];
}

export interface PavonaAlbum {
  id: string | number;
  name: string;
  status: string;
  capabilities?: { can_upload_material?: boolean };
  folders?: PavonaFolder[];
}

export interface PavonaDirectoryTree {
  albums: PavonaAlbum[];
}

export interface PavonaDeliveryItem {
  outputKey: string;
  renderTaskId: number;
  status: string;
  materialId?: string | number | null;
  errorMessage?: string | null;
}

/**
 * Each call returns the data member of the response, and a failed request rejects to the caller.
 */
export function createPavonaDeliveryApi(http: Pick<HttpClient, 'get' | 'post'>) {
  // The encoding keeps a number with reserved characters in one segment: 'BT 2025/1' becomes
  // BT%202025%2F1.
  const deliveryPath = (businessTaskNo: string) => `/api/v1/render/business-tasks/by-no/${encodeURIComponent(businessTaskNo)}/delivery`;
  return {
    // Without a keyword the tree is requested lazily: first the albums, then one folder level per
    // call. A keyword switches to the FULL mode and is sent along.
    async getPavonaDirectory(albumId?: string | number, parentFolderId?: string | number, keyword?: string): Promise<PavonaDirectoryTree> {
      const params: Record<string, unknown> = { loadMode: keyword ? 'FULL' : 'LAZY' };
      if (keyword) params.keyword = keyword;
      // Without an album the parentFolderId argument is dropped, since a folder is sent only
      // together with its album.
      if (albumId !== undefined && albumId !== null && albumId !== '') {
        params.albumId = albumId;
        // The default '0' applies when the folder is null or undefined, and asks for the album's
        // top level.
        params.parentFolderId = parentFolderId ?? '0';
      }
      return (await http.get<PavonaDirectoryTree>('/api/v1/render/pavona/directory-tree', { params })).data;
    },
    getPavonaDeliveryStatusByNo: async (businessTaskNo: string) => (await http.get<PavonaDeliveryItem[]>(deliveryPath(businessTaskNo))).data,
    // The number returned by resume, as by retry, is the count of deliveries the call set going
    // again; 0 means there was nothing to do.
    resumePavonaDeliveryByNo: async (businessTaskNo: string) => (await http.post<number>(`${deliveryPath(businessTaskNo)}/resume`)).data,
    retryPavonaDeliveryByNo: async (businessTaskNo: string) => (await http.post<number>(`${deliveryPath(businessTaskNo)}/retry`)).data,
  };
}
