// The toast port is shared by every feature; it lives beside the other page services.
export { sonnerToaster, type Toaster, type ToastRequest, type ToastType } from '../../lib/toaster';
