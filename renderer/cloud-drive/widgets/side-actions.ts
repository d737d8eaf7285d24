// What the side panel's upload and create buttons allow and say.
export interface SideActionsInput {
  createButtonLabel: string;
  canUpload: boolean;
  canCreate: boolean;
  uploadBusy: boolean;
}

const BUSY = '正在上传，请等待完成';

export function sideActionsState(input: SideActionsInput) {
  // An upload under way disables both buttons, whatever the permissions say.
  const uploadEnabled = input.canUpload && !input.uploadBusy;
  const createEnabled = input.canCreate && !input.uploadBusy;
  // Both tooltips test the busy state first, so during an upload even someone without upload
  // permission reads the waiting text.
  return {
    uploadEnabled,
    createEnabled,
    uploadTooltip: input.uploadBusy ? BUSY : input.canUpload ? '上传素材' : '请进入标有可添加的专辑或文件夹',
    createTooltip: input.uploadBusy ? BUSY : input.canCreate ? input.createButtonLabel : '当前目录不能添加内容',
  };
}
