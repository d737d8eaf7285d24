/**
 * How the import tells the user what happened: the control kit's toasts by default; tests and hosts that
 * collect messages pass their own.
 */
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

export interface ImportNotices {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export const defaultImportNotices: ImportNotices = {
  success: (message) => void ElMessage.success(message),
  warning: (message) => void ElMessage.warning(message),
  error: (message) => void ElMessage.error(message),
};
