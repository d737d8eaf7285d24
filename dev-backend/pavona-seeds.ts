// The partner drive's seed records: the albums, folders and materials a test or the default drive gives a tenant.

export interface PavonaFolderSeed {
  id: string;
  name: string;
  parentId: string;
}

/** A material of the partner drive, inside a folder (or the album itself, parent "0"). */
export interface PavonaMaterialSeed {
  id: string;
  name: string;
  parentId: string;
  /** "VIDEO", "IMAGE" or another type. */
  materialType: string;
  sizeBytes?: number;
  durationMs?: number;
  createTime?: string;
  /** Absent: downloads are allowed. */
  canDownload?: boolean;
}

export interface PavonaAlbumSeed {
  id: string;
  name: string;
  status?: string;
  canUploadMaterial?: boolean;
  folders: PavonaFolderSeed[];
  materials?: PavonaMaterialSeed[];
}

/** A tenant's own partner drive: its albums and the materials at the top beside them. */
export interface PavonaDriveSeed {
  albums: PavonaAlbumSeed[];
  rootMaterials?: PavonaMaterialSeed[];
}
