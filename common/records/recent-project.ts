// One entry of a recent-project list, as the three local project sources answer it; fields differ by source.
export interface RecentProjectItem {
  localProjectId: number;
  cloudProjectId?: number | null;
  storeKey?: string;
  projectName: string;
  projectType: 'original_cut' | 'video_fission' | 'highlight_cut' | 'text_reading' | string;
  featureKey?: 'highlight-cut' | 'text-reading';
  sourceMode?: 'original-cut' | 'free-creation' | 'video-fission' | 'text-reading';
  templateId?: number | null;
  coverPath?: string;
  thumbnailDataUrl?: string;
  importedVideoCount?: number;
  markerCount?: number;
  hasSnapshot?: true;
  lastEditAt?: string | null;
  updatedAt: string;
  createdAt: string;
}
