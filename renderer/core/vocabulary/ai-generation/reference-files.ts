// The local files accepted as reference images, videos and audios, tested by the end of the name.

export const REFERENCE_IMAGE_EXTENSIONS: readonly string[] = ['jpeg', 'jpg', 'png', 'webp', 'bmp', 'gif'];
export const REFERENCE_VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov'];
export const REFERENCE_AUDIO_EXTENSIONS: readonly string[] = ['wav', 'mp3'];

/**
 * The formats are spelled out by hand in these messages, so a change to an extension list needs
 * the same change here.
 */
export const REFERENCE_IMAGE_FORMAT_MESSAGE = '参考图片仅支持 JPEG、JPG、PNG、WEBP、BMP、GIF 格式。';
export const REFERENCE_VIDEO_FORMAT_MESSAGE = '参考视频仅支持 MP4、MOV 格式。';
export const REFERENCE_AUDIO_FORMAT_MESSAGE = '参考音频仅支持 WAV、MP3 格式。';

/**
 * Only the name is lower-cased, so the lists must stay in lower case. The dot is part of the test:
 * "clip.MOV" passes as a video, while a bare "jpg" fails as an image.
 */
const endsWithOneOf = (extensions: readonly string[]) => (name: string) => {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(`.${extension}`));
};

export const isSupportedReferenceImage = endsWithOneOf(REFERENCE_IMAGE_EXTENSIONS);
export const isSupportedReferenceVideo = endsWithOneOf(REFERENCE_VIDEO_EXTENSIONS);
export const isSupportedReferenceAudio = endsWithOneOf(REFERENCE_AUDIO_EXTENSIONS);
