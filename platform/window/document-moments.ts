// The main frame's document moments (DOMContentLoaded and load) as a window reports them. The engine leaves both
// out for a document that starts a navigation of its own while it loads: when that navigation ends without a new
// document (refused, or answered with no content), the frame stops loading with the document complete and neither
// moment reported. The window then reports them itself, once each, for that document (see `ShellBrowserWindow`).
import { EventEmitter } from 'node:events';
import { CdpError, type CdpSession } from '../cdp/connection';

export type DocumentMoment = 'DOMContentLoaded' | 'load';

export const isDocumentMoment = (name: string): name is DocumentMoment => name === 'DOMContentLoaded' || name === 'load';

export class DocumentMoments {
  private current: { loaderId: string; reported: Set<DocumentMoment> } | null = null;
  private readonly loads = new EventEmitter();

  constructor() {
    this.loads.setMaxListeners(0);
  }

  /** A new main-frame document committed. */
  committed(loaderId: string): void {
    this.current = { loaderId, reported: new Set() };
  }

  isCurrent(loaderId: string): boolean {
    return this.current?.loaderId === loaderId;
  }

  /** Records a moment about to be reported; false when the current document has reported it already. */
  report(loaderId: string, moment: DocumentMoment): boolean {
    if (this.current?.loaderId === loaderId) {
      if (this.current.reported.has(moment)) return false;
      this.current.reported.add(moment);
    }
    if (moment === 'load') this.loads.emit('load', loaderId);
    return true;
  }

  /** The current document's moments not reported yet, in their order; null once it has reported its load. */
  unreported(): { loaderId: string; moments: DocumentMoment[] } | null {
    const current = this.current;
    if (!current || current.reported.has('load')) return null;
    return { loaderId: current.loaderId, moments: (['DOMContentLoaded', 'load'] as const).filter((moment) => !current.reported.has(moment)) };
  }

  /** Settles once the document of this loader reports its load; rejects when the session closes first. */
  loaded(loaderId: string, session: CdpSession): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onLoad = (loaded: string): void => {
        if (loaded !== loaderId) return;
        cleanup();
        resolve();
      };
      const onClose = (): void => {
        cleanup();
        reject(new CdpError('Page.lifecycleEvent', 'session closed'));
      };
      const cleanup = (): void => {
        this.loads.off('load', onLoad);
        session.off('session-closed', onClose);
      };
      this.loads.on('load', onLoad);
      session.on('session-closed', onClose);
    });
  }
}
