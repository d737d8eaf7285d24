// Deleting a recent project from a page's grid, alike on the home page and the free-creation hub: asked
// first, then removed, the outcome told and the list loaded again.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

export interface RecentProjectDeletion {
  name: string;
  /** Removes the project; answers whether it was still there. */
  remove(): Promise<boolean>;
  reload(): Promise<unknown>;
  /** The page's tag in the console. */
  logTag: string;
}

export async function deleteRecentProjectAfterConfirm({ name, remove, reload, logTag }: RecentProjectDeletion): Promise<void> {
  try {
    await ElMessageBox.confirm(`确定删除「${name}」吗？删除后它将从近期工程中彻底移除。`, '删除近期工程', {
      type: 'warning',
      confirmButtonText: '删除',
      cancelButtonText: '取消',
      distinguishCancelAndClose: true,
    });
  } catch {
    return;
  }
  try {
    const deleted = await remove();
    ElMessage(deleted ? { type: 'success', message: '已删除近期工程' } : { type: 'info', message: '该工程已不在近期列表中' });
    await reload();
  } catch (error) {
    console.error(`${logTag} 删除近期工程失败:`, error);
    ElMessage({ type: 'error', message: error instanceof Error && error.message ? error.message : '近期工程删除失败' });
  }
}
