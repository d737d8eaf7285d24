// The name a recent-project card shows: the project's name, or "未命名工程", behind its feature's title.
import { UNNAMED_PROJECT_NAME } from './editor-session';

export function prefixProjectCardName(projectName: string | null | undefined, featureTitle: string): string {
  const name = (projectName ?? '').trim() || UNNAMED_PROJECT_NAME;
  const prefix = `${featureTitle}-`;
  return name.startsWith(prefix) ? name : `${prefix}${name}`;
}
