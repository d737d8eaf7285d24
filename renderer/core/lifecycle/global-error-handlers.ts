// Errors escaping components, uncaught script errors and unhandled rejections become problem-center records.
import type { App, ComponentPublicInstance } from 'vue';
import type { ProblemRecordInput } from '../problems/problem-center';
import { messageFromUnknown, stackFromUnknown } from '../problems/problem-codes';

export const COMPONENT_ERROR_CODE = 'COMPONENT_RENDER_ERROR';
export const COMPONENT_ERROR_STAGE = 'component-error';
const SOURCE = '客户端';

type RecordProblem = (input: ProblemRecordInput) => unknown;

/**
 * Call this once per target: the listeners are new closures each time, so a second call would
 * record each script error twice.
 */
export function installGlobalErrorHandlers(app: App, recordProblem: RecordProblem, target: Window = window): void {
  app.config.errorHandler = (error: unknown, _instance: ComponentPublicInstance | null, info: string) => {
    // Once an error handler is set, Vue no longer logs the error itself, so this line keeps it in
    // the console.
    console.error('[ProblemCenter]', error, info);
    recordProblem({
      code: COMPONENT_ERROR_CODE,
      title: '界面运行异常',
      message: messageFromUnknown(error),
      severity: 'error',
      source: SOURCE,
      stage: COMPONENT_ERROR_STAGE,
      suggestion: '请复制诊断信息并联系管理员；如果刚执行了某个任务，可以重新打开该任务检查状态。',
      context: { info },
      stack: stackFromUnknown(error),
    });
  };
  // Without the capture option this misses failed loads of images or scripts, whose error events
  // do not bubble up to the window.
  target.addEventListener('error', (event: ErrorEvent) => {
    recordProblem({
      code: 'WINDOW_SCRIPT_ERROR',
      title: '页面脚本错误',
      message: event.message || '未知脚本错误',
      severity: 'error',
      source: SOURCE,
      stage: 'window-error',
      suggestion: '请复制诊断信息并联系管理员。',
      context: { filename: event.filename, lineno: event.lineno, colno: event.colno },
      stack: stackFromUnknown(event.error),
    });
  });
  // A rejection has no file or line, only a reason of whatever type was thrown, so there is no
  // context here. A plain string becomes the message itself and null becomes '未知错误', both without
  // a stack.
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    recordProblem({
      code: 'UNHANDLED_PROMISE_REJECTION',
      title: '异步任务异常',
      message: messageFromUnknown(event.reason),
      severity: 'error',
      source: SOURCE,
      stage: 'unhandled-rejection',
      suggestion: '请复制诊断信息并联系管理员。',
      stack: stackFromUnknown(event.reason),
    });
  });
}
