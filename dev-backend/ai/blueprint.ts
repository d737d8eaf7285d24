// The shot-by-shot breakdown a simulated video-understanding model gives of a segment: shots cut where the
// scene detection found a change, every text a template naming the shot, its times and the picture size.

export const MAX_SHOTS = 8;
/**
 * On a tie the earlier entry wins, because a later one must be strictly nearer to replace it.
 */
const RATIOS: ReadonlyArray<[string, number]> = [['16:9', 16 / 9], ['9:16', 9 / 16], ['4:3', 4 / 3], ['3:4', 3 / 4], ['21:9', 21 / 9], ['1:1', 1]];

export interface SegmentFacts {
  /** Cut times in seconds inside the segment, ascending. */
  cuts: number[];
  durationSeconds: number;
  width: number;
  height: number;
}

/** The listed ratio nearest to the picture's. */
export function nearestRatio(width: number, height: number): string {
  // Written as a negation so that NaN also takes the fallback, along with zero and negative sides.
  if (!(width > 0 && height > 0)) return '16:9';
  // Logarithms compare by proportion, so landscape and portrait behave as mirror images. A picture
  // of 1160×1000 reads as 4:3, where plain differences would pick 1:1.
  const ratio = Math.log(width / height);
  return RATIOS.reduce((best, candidate) => (Math.abs(Math.log(candidate[1]) - ratio) < Math.abs(Math.log(best[1]) - ratio) ? candidate : best))[0];
}

const seconds = (value: number) => Math.round(value * 100) / 100;

export function shotBounds(cuts: number[], durationSeconds: number): Array<[number, number]> {
  // Rounding comes before the Set, so cuts at 4.001 and 4.004 merge into one at 4. The earliest
  // seven are kept, which makes at most eight shots.
  const inner = [...new Set(cuts.map(seconds))].filter((t) => t > 0 && t < durationSeconds).sort((a, b) => a - b).slice(0, MAX_SHOTS - 1);
  const edges = [0, ...inner, seconds(durationSeconds)];
  // Neighbouring edges form the shots: 0, 5.04 and 10 give 0 to 5.04 and 5.04 to 10. With no cuts,
  // one shot covers everything.
  return edges.slice(0, -1).map((start, i) => [start, edges[i + 1]]);
}

export function buildBlueprint(facts: SegmentFacts) {
  const size = `${facts.width}×${facts.height}`;
  const shots = shotBounds(facts.cuts, facts.durationSeconds);
  const timeline = shots.map(([start, end], i) => {
    const shot = `第${i + 1}镜（${start.toFixed(2)}–${end.toFixed(2)} 秒，${size}）`;
    return {
      startSeconds: start,
      endSeconds: end,
      description: `${shot}：镜头内容概述`,
      scene: `${shot}：场景与主体`,
      shotSize: `${shot}：景别`,
      cameraAngle: `${shot}：机位`,
      cameraMovement: `${shot}：运镜`,
      subjectPosition: `${shot}：主体位置与姿态`,
      action: `${shot}：动作与道具互动`,
      expression: `${shot}：表情`,
      gaze: `${shot}：视线`,
      emotion: `${shot}：情绪与表演节奏`,
      editing: `${shot}：剪辑与转场`,
      dialogue: `${shot}：对白／旁白`,
      voicePerformance: `${shot}：语气、语速与重音`,
      narrativePurpose: `${shot}：叙事作用`,
    };
  });
  const whole = `全片 ${shots.length} 镜，${seconds(facts.durationSeconds).toFixed(2)} 秒，${size}`;
  // The tiny subtraction keeps floating-point noise from adding a second: 5.0000000001 suggests 5,
  // while 9.2 suggests 10.
  return {
    summary: `${whole}：内容概述`,
    contentType: `${whole}：题材与整体风格`,
    visualStyle: `${whole}：视觉风格`,
    subject: `${whole}：人物与主体`,
    scene: `${whole}：场景与空间`,
    frameSpecification: `${whole}：画面规格 ${size}`,
    audio: `${whole}：声音设计`,
    suggestedDuration: Math.ceil(facts.durationSeconds - 1e-9),
    suggestedRatio: nearestRatio(facts.width, facts.height),
    timeline,
  };
}
