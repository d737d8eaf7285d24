// The name typed into the new-project dialog and what a confirmation hands on.
import { ref } from 'vue';
import { UNNAMED_PROJECT_NAME } from './editor-session';

export const PROJECT_NAME_MAX_LENGTH = 50;

export function useNewProjectModal(emitConfirm: (name: string) => void) {
  const projectName = ref(UNNAMED_PROJECT_NAME);
  const confirm = () => emitConfirm(projectName.value.trim() || UNNAMED_PROJECT_NAME);
  return { projectName, confirm };
}
