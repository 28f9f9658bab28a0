import type { Toaster, ToastRequest } from '../../../renderer/lib/toaster';

// A toaster that keeps what it was asked to show, for components that take one.

export interface RecordedToasts extends Toaster {
  shown: ToastRequest[];
  messages(): string[];
}

export function recordingToaster(): RecordedToasts {
  const shown: ToastRequest[] = [];
  return { shown, messages: () => shown.map((t) => t.message), show: (request) => void shown.push(request), dismiss: () => {} };
}
