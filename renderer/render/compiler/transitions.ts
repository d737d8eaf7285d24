/** Cross-fades between adjacent main videos, centred on their cut. */
import { millisecondsToMicroseconds } from '../../core/vocabulary/render/render-spec';
import type { CloudRenderSnapshot, RenderTimelineElement, RenderTimelineTransition } from './render-timeline-types';

const MAX_TRANSITION_US = 2_000_000;
/** Transition lengths are whole even milliseconds, so half of one is a whole microsecond. */
const TRANSITION_STEP_US = 2000;

const shownId = (id: string): string => (id ? id : '(空)');

/** Takes the elements after ordering and the duration checks. */
export function compileTransitions(
  snapshot: Pick<CloudRenderSnapshot, 'transitions'>,
  elements: readonly RenderTimelineElement[],
): RenderTimelineTransition[] {
  // filter returns a new array, so the sort leaves the caller's list as it was. Neighbours are
  // decided by start time, not by position in the input.
  const mainVideos = elements.filter((element) => element.type === 'video').sort((a, b) => a.timeline.startUs - b.timeline.startUs);
  // Each video leads to the one that starts next. The last has no entry, so a transition leaving
  // it finds undefined and is refused as not adjacent.
  const nextMainVideo = new Map<string, string>();
  for (let index = 1; index < mainVideos.length; index += 1) nextMainVideo.set(mainVideos[index - 1].id, mainVideos[index].id);
  const mainVideoById = new Map(mainVideos.map((element) => [element.id, element]));

  const seenIds = new Set<string>();
  // Holds the id of the video before the cut. That is enough to name the cut, since a video has
  // one successor at most.
  const takenCuts = new Set<string>();
  return snapshot.transitions.map((transition) => {
    const id = typeof transition.id === 'string' ? transition.id : '';
    // An id that is no string has become empty by now and fails here like a missing one.
    if (!id || seenIds.has(id)) throw new Error(`渲染转场ID无效或重复：${shownId(id)}`);
    seenIds.add(id);
    if (transition.type !== 'crossFade') throw new Error(`自建渲染暂不支持转场类型：${transition.type}`);
    const from = mainVideoById.get(transition.fromClipId);
    const to = mainVideoById.get(transition.toClipId);
    if (!from || !to) throw new Error(`${id} 转场必须连接两个主视频片段`);
    if (nextMainVideo.get(from.id) !== to.id || takenCuts.has(from.id)) {
      throw new Error(`${id} 转场必须连接时间线上相邻且唯一的主视频片段`);
    }
    takenCuts.add(from.id);
    const cutUs = from.timeline.startUs + from.timeline.durationUs;
    const durationUs = millisecondsToMicroseconds(transition.durationMs, `${id} 转场时长`);
    // A length of 500 ms is 500000 µs and passes the step check; 501 ms is 501000 µs, leaves 1000
    // and is refused.
    if (
      durationUs % TRANSITION_STEP_US !== 0 ||
      durationUs > MAX_TRANSITION_US ||
      durationUs > from.timeline.durationUs ||
      durationUs > to.timeline.durationUs
    ) {
      throw new Error(`${id} 转场时长必须是偶数毫秒，且不超过2秒和两侧视频时长`);
    }
    // Half of the fade lies on each side of the cut: with the cut at 3000000 and a length of
    // 500000 it starts at 2750000 and ends at 3250000.
    return {
      id,
      type: 'crossFade',
      fromElementId: from.id,
      toElementId: to.id,
      startUs: cutUs - durationUs / 2,
      durationUs,
      parameters: {},
    };
  });
}
