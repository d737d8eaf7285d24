// The narration fixture workspace of the editor probes: the ready narration with its backgrounds played from
// FFmpeg-made files through the real bridge, its voice lane and two sticker candidates.
import { readyNarration } from '../../renderer/core/vocabulary/text-reading/testing/ready-narration';
import type { TextReadingWorkspace } from '../../renderer/core/vocabulary/text-reading/workspace';
import { bridgeLocalMediaPlayUrl } from '../../renderer/editor/engine/core/media-play-url';
import { narrationWorkspace } from '../../renderer/editor/workspace/text-reading/testing/narration-state';

/**
 * The fixture narration with its backgrounds played from the given files, its voice and two sticker candidates;
 * with `bodyVoice` the body's own voice plays from the voice file too (without it, it never loads).
 */
export async function fixtureWorkspace(videos: string[], sticker: string, voice: string, { bodyVoice = false } = {}): Promise<TextReadingWorkspace> {
  const lookup = bridgeLocalMediaPlayUrl();
  const play = async (file: string) => (lookup ? String(await lookup(file)) : file);
  const narration = readyNarration();
  for (const [index, lane] of narration.preparation.backgroundLanes.entries()) {
    for (const segment of lane.segments) {
      segment.resource.localPath = videos[index % videos.length];
      segment.resource.localUrl = await play(videos[index % videos.length]);
    }
  }
  if (bodyVoice) narration.preparation.audioPreviewUrl = await play(voice);
  const result = narrationWorkspace(narration);
  const configuration = result.draft.editorState;
  const stickerUrl = await play(sticker);
  configuration.roleByLaneId['text-reading-reading-voice'] = 'reading-voice';
  configuration.trackLanes.push({
    id: 'text-reading-reading-voice',
    category: 'audio',
    controls: { visible: true, muted: false },
    clips: [{ id: 'text-reading-reading-voice-clip', startMs: 0, durationMs: 3000, label: '朗读配音', sourceUrl: await play(voice), cachedLocalPath: voice } as never],
  });
  for (const id of ['s1', 's2']) {
    const laneId = `text-reading-sticker-${id}`;
    configuration.roleByLaneId[laneId] = 'sticker-candidate';
    configuration.trackLanes.push({
      id: laneId,
      category: 'sticker',
      controls: { visible: true, muted: false },
      clips: [{ id: `${laneId}-clip`, startMs: 0, durationMs: 3000, label: `贴纸 ${id}`, resourceId: id, sourceUrl: stickerUrl, cachedLocalPath: sticker } as never],
    });
  }
  configuration.mashup.sticker = true;
  return result;
}
