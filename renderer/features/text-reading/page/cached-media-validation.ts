// Proof that a cached catalogue file is the medium it claims to be: the desktop probes it, and it must have a
// size, a length where it plays, a picture where it shows, and a length close to the catalogue's.
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';

export type CachedMediaKind = 'video' | 'image' | 'audio' | 'sticker';

const MIN_DURATION_TOLERANCE_MS = 250;
const DURATION_TOLERANCE_SHARE = 0.01;

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export async function validateCachedEditorMedia(
  item: { displayName: string; durationMs?: number },
  localPath: string,
  kind: CachedMediaKind,
  bridge: Pick<BridgeApi, 'probeLocalMedia'> | null,
): Promise<void> {
  if (!bridge?.probeLocalMedia) throw new Error('当前客户端缺少媒体解码校验能力');
  let probed: Awaited<ReturnType<BridgeApi['probeLocalMedia']>> | null | undefined;
  try {
    probed = await bridge.probeLocalMedia(localPath);
  } catch {
    throw new Error(`资源无法解码：${item.displayName}`);
  }
  if (!probed || !Number.isSafeInteger(probed.size) || probed.size <= 0) throw new Error(`资源文件无效：${item.displayName}`);
  if ((kind === 'video' || kind === 'audio') && !positive(probed.durationMs)) throw new Error(`资源缺少可解码时长：${item.displayName}`);
  if (kind !== 'audio' && !(positive(probed.width) && positive(probed.height))) throw new Error(`资源缺少可解码画面：${item.displayName}`);
  if (positive(item.durationMs) && positive(probed.durationMs)) {
    const tolerance = Math.max(MIN_DURATION_TOLERANCE_MS, item.durationMs * DURATION_TOLERANCE_SHARE);
    if (Math.abs(probed.durationMs - item.durationMs) > tolerance) throw new Error(`资源实际时长与清单不一致：${item.displayName}`);
  }
}
