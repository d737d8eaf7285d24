// The shape of the error toasts the backend access layer asks for; the persistent-message layer shows them.
export interface ErrorToastOptions {
  message: string;
  /** The backend origin of an outage toast: one toast per origin, closed when that origin answers again. */
  networkScope?: string;
  duration?: number;
  showClose?: boolean;
  onClose?: () => void;
}

export type ShowErrorToast = (options: ErrorToastOptions) => void;
