// The bounds of a cloud render's output, one list for the export forms, the payload check before submission
// and the development backend's renderer.

export const ALLOWED_RESOLUTIONS = ['720x1280', '1080x1920', '1280x720', '1920x1080'] as const;
export const RENDER_FRAME_RATE_OPTIONS = [24, 25, 30, 50, 60] as const;
export const MIN_VIDEO_BITRATE_KBPS = 1000;
export const MAX_VIDEO_BITRATE_KBPS = 20000;
