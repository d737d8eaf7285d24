// Where the engine finds the bridge member that turns a local file path into the media server's address.
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';

/** Answers the bridge's `getLocalMediaPlayUrl`, or none where the page runs without it. */
export type LocalMediaPlayUrlLookup = () => ((filePath: string) => Promise<unknown>) | undefined;

export const bridgeLocalMediaPlayUrl: LocalMediaPlayUrlLookup = () => {
  const member = getDesktopBridge()?.getLocalMediaPlayUrl;
  return typeof member === 'function' ? (filePath) => member(filePath) : undefined;
};
