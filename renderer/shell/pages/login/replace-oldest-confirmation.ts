// The device-limit question of a sign-in, with the control kit's message box: loaded when a sign-in meets the limit.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { DEVICE_LIMIT_TITLE, deviceLimitText } from './use-login';

/** Resolves "confirm" to sign in in place of the oldest device, "cancel" or "close" otherwise. */
export function confirmReplaceOldest(maxSessions: number): Promise<'confirm' | 'cancel' | 'close'> {
  return ElMessageBox.confirm(deviceLimitText(maxSessions), DEVICE_LIMIT_TITLE, {
    type: 'warning',
    confirmButtonText: '继续登录',
    cancelButtonText: '取消',
    distinguishCancelAndClose: true,
    customStyle: { whiteSpace: 'pre-line' },
  }).then(
    () => 'confirm' as const,
    (action: unknown) => (action === 'close' ? 'close' : 'cancel'),
  );
}
