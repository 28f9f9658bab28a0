import { toast } from 'sonner';

// The features show toasts through this port, so their rules stay testable
// without a toast area on the page.

export type ToastType = 'success' | 'info' | 'warning' | 'error';

/**
 * The place of the recording's own toasts: its status and errors, and the summary that ends
 * it. Each one replaces the one before, so the advisor reads one toast that follows along.
 */
export const RECORDING_TOAST_ID = 'recording-status';

export interface ToastRequest {
  type: ToastType;
  /** Translated text. */
  message: string;
  /** A toast with an id replaces the visible toast of that id. */
  id?: string;
  /** Infinity keeps it until dismissed. */
  durationMs?: number;
  dismissible?: boolean;
  closeButton?: boolean;
}

export interface Toaster {
  show(request: ToastRequest): void;
  dismiss(id: string): void;
}

export const sonnerToaster: Toaster = {
  show({ type, message, id, durationMs, dismissible, closeButton }) {
    // Only what the request sets is passed, so the toast area's defaults apply otherwise.
    const options: Parameters<typeof toast.success>[1] = {};
    if (id !== undefined) options.id = id;
    if (durationMs !== undefined) options.duration = durationMs;
    if (dismissible !== undefined) options.dismissible = dismissible;
    if (closeButton !== undefined) options.closeButton = closeButton;
    toast[type](message, options);
  },
  dismiss(id) {
    toast.dismiss(id);
  },
};
