/*
 * Stands in for the desktop services an app calls, with plain public fields as the test's
 * controls. A test sets the answer fields first, runs the app code, then reads the arrays and maps
 * that the calls filled. Answers are read at the moment of each call, so changing a field affects
 * later calls only. Where the app registers a callback, the fake stores it and the test triggers
 * it.
 */
import { EventEmitter } from 'node:events';
import type {
  BrowserWindowLike,
  ClipboardApi,
  DesktopCapturerApi,
  DesktopSource,
  DialogApi,
  DisplayMediaGrant,
  DisplayMediaRequest,
  ErrorMonitor,
  GlobalShortcutApi,
  MediaAccessStatus,
  MessageBoxOptions,
  NotificationApi,
  PermissionRequest,
  PermissionsApi,
  PowerMonitorApi,
  SafeStorageApi,
  SaveDialogOptions,
  ShellApi,
  SystemPreferencesApi,
} from '../../main/platform/types';

// The system services of the runtime: dialogs, shell, notifications, secret storage, power,
// clipboard, shortcuts, media access, error monitoring. Each records what it was asked.

export class FakeDialog implements DialogApi {
  readonly boxes: MessageBoxOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  readonly saveDialogParents: (BrowserWindowLike | null)[] = [];
  /**
   * Returned by both message box methods, which also share the boxes array, so a test needn't care
   * which one the app used.
   */
  response = 0;
  /**
   * Save dialogs count as cancelled until a test supplies a path.
   */
  saveResult: { canceled: boolean; filePath?: string } = { canceled: true };

  showMessageBoxSync(options: MessageBoxOptions): number {
    this.boxes.push(options);
    return this.response;
  }
  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.boxes.push(options);
    return { response: this.response };
  }
  async showSaveDialog(options: SaveDialogOptions, parent?: BrowserWindowLike | null): Promise<{ canceled: boolean; filePath?: string }> {
    this.saveDialogs.push(options);
    // Pushed together with the options, so the same index in both arrays describes one dialog;
    // null marks a dialog opened without a parent.
    this.saveDialogParents.push(parent ?? null);
    return this.saveResult;
  }
}

export class FakeShell implements ShellApi {
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  failOpen: Error | null = null;
  async openExternal(url: string): Promise<void> {
    // Thrown before the push, so a failed open leaves no entry in opened. The method is async, so
    // callers see a rejection.
    if (this.failOpen) throw this.failOpen;
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    // Paths go into the same array as external URLs, in call order, and failOpen has no influence
    // here.
    this.opened.push(path);
    return '';
  }
  showItemInFolder(path: string): void {
    this.revealed.push(path);
  }
}

export class FakeNotifications implements NotificationApi {
  supported = true;
  readonly shown: { title: string; body: string; onClick?: () => void }[] = [];
  isSupported(): boolean {
    return this.supported;
  }
  show(options: { title: string; body: string; subtitle?: string }, onClick?: () => void): void {
    // Copies the options, so later edits by the caller don't alter the record. The click callback
    // is kept with them for a test to call.
    this.shown.push({ ...options, onClick });
  }
}

/** Reversible "encryption" so tests can see that a value was passed through it. */
export class FakeSafeStorage implements SafeStorageApi {
  /**
   * Checked by encryptString only; text encrypted earlier can still be decrypted after this is
   * turned off.
   */
  available = true;
  /** What getSelectedStorageBackend answers (Linux). */
  backend = 'gnome_libsecret';
  getSelectedStorageBackend(): string {
    return this.backend;
  }
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plain: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available');
    return Buffer.from(`enc:${plain}`, 'utf8');
  }
  decryptString(encrypted: Buffer): string {
    const text = encrypted.toString('utf8');
    // Anything without the marker is rejected, so plain text stored by mistake shows up as an
    // error. "abc" encrypts to the bytes of "enc:abc", and cutting the 4 marker characters gives
    // "abc" back.
    if (!text.startsWith('enc:')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return text.slice(4);
  }
}

/**
 * Has no behaviour of its own: a test emits the power events on it and the app's listeners run
 * synchronously.
 */
export class FakePowerMonitor extends EventEmitter implements PowerMonitorApi {}

export class FakeClipboard implements ClipboardApi {
  text = '';
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = text;
  }
}

export class FakeGlobalShortcut implements GlobalShortcutApi {
  readonly registered = new Map<string, () => void>();
  refuse = new Set<string>();
  register(accelerator: string, callback: () => void): boolean {
    // A refused accelerator returns false and stores nothing. Otherwise registering the same
    // accelerator again replaces its callback and still returns true.
    if (this.refuse.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  press(accelerator: string): void {
    // Does nothing when the accelerator isn't registered, so a press after unregister is harmless.
    this.registered.get(accelerator)?.();
  }
}

export class FakeSystemPreferences implements SystemPreferencesApi {
  microphone: MediaAccessStatus = 'granted';
  askAnswer = true;
  asked = 0;
  trustedAccessibility = true;
  getMediaAccessStatus(mediaType: string): MediaAccessStatus {
    // Only the microphone's status can be varied; other media types are reported as granted.
    return mediaType === 'microphone' ? this.microphone : 'granted';
  }
  async askForMediaAccess(): Promise<boolean> {
    this.asked++;
    // Asking also settles the status, so a later getMediaAccessStatus agrees with the answer. With
    // askAnswer false, the call resolves to false and the microphone reads 'denied'.
    this.microphone = this.askAnswer ? 'granted' : 'denied';
    return this.askAnswer;
  }
  isTrustedAccessibilityClient(): boolean {
    return this.trustedAccessibility;
  }
}

export class FakeDesktopCapturer implements DesktopCapturerApi {
  sources: DesktopSource[] = [{ id: 'screen:0:0', name: 'Entire Screen' }];
  /** 'hang' never answers; an Error rejects. */
  behaviour: 'answer' | 'hang' | Error = 'answer';
  handler: ((request: DisplayMediaRequest, grant: (g: DisplayMediaGrant) => void) => void) | null = null;

  getSources(): Promise<DesktopSource[]> {
    // This promise never settles, even if behaviour is changed afterwards, so it suits testing a
    // caller's own timeout.
    if (this.behaviour === 'hang') return new Promise(() => {});
    if (this.behaviour instanceof Error) return Promise.reject(this.behaviour);
    return Promise.resolve(this.sources);
  }
  setDisplayMediaRequestHandler(handler: (request: DisplayMediaRequest, grant: (g: DisplayMediaGrant) => void) => void): void {
    // Only stored; a test calls it with a request and its own grant function to see what the app
    // hands back.
    this.handler = handler;
  }
}

export class FakePermissions implements PermissionsApi {
  requestHandler: ((r: PermissionRequest, cb: (granted: boolean) => void) => void) | null = null;
  checkHandler: ((r: PermissionRequest) => boolean) | null = null;

  setPermissionRequestHandler(h: (r: PermissionRequest, cb: (granted: boolean) => void) => void): void {
    this.requestHandler = h;
  }
  setPermissionCheckHandler(h: (r: PermissionRequest) => boolean): void {
    this.checkHandler = h;
  }
  /** A page's request as the runtime hands it over; without a handler the runtime would grant it. */
  request(r: PermissionRequest): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    // Settles with the handler's first callback value, and later calls have no effect. A handler
    // that never calls back leaves the promise pending.
    return new Promise((resolve) => handler(r, resolve));
  }
  check(r: PermissionRequest): boolean {
    // Without a handler the check passes, in line with request, so a test for denial must have the
    // app's handler installed first.
    return this.checkHandler ? this.checkHandler(r) : true;
  }
}

export class FakeErrorMonitor implements ErrorMonitor {
  enabled = true;
  readonly exceptions: { error: unknown; context?: unknown }[] = [];
  readonly messages: { message: string; context?: unknown }[] = [];
  readonly logs: { level: string; message: string; attributes?: Record<string, unknown> }[] = [];
  readonly contexts = new Map<string, Record<string, unknown> | null>();
  readonly tags = new Map<string, string>();
  /**
   * Stays undefined until setUser is called, which lets a test tell a user cleared with null from
   * one never set.
   */
  user: unknown = undefined;
  captureException(error: unknown, context?: unknown): void {
    this.exceptions.push({ error, context });
  }
  captureMessage(message: string, context?: unknown): void {
    this.messages.push({ message, context });
  }
  log(level: string, message: string, attributes?: Record<string, unknown>): void {
    this.logs.push({ level, message, attributes });
  }
  setUser(user: unknown): void {
    this.user = user;
  }
  setContext(name: string, context: Record<string, unknown> | null): void {
    // A null context is stored under its name rather than deleted, so the clearing itself can be
    // observed. removeTag, by contrast, drops the entry.
    this.contexts.set(name, context);
  }
  setTag(key: string, value: string): void {
    this.tags.set(key, value);
  }
  removeTag(key: string): void {
    this.tags.delete(key);
  }
}
