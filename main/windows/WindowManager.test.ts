import { describe, expect, it } from 'vitest';
import { WindowManager } from './WindowManager';
import { FakeWindow } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import type { MainWindowChannel } from '../ipc/pushes';

/** The manager does not look inside what it passes on, so these cases send bare records and an unknown channel. */
const send = (manager: WindowManager, channel: string, payload?: unknown, warn?: boolean) =>
  manager.sendToRenderer(channel as MainWindowChannel, payload as never, warn);

function setup(capturing = false) {
  const log = new MemoryLog();
  const manager = new WindowManager(log);
  let isCapturing = capturing;
  manager.setCaptureStateChecker(() => isCapturing);
  const main = new FakeWindow();
  manager.setWindow(main);
  const widget = new FakeWindow();
  const notification = new FakeWindow();
  manager.registerChildWindow(widget);
  manager.registerChildWindow(notification);
  manager.registerStatusMirror(widget);
  return { log, manager, main, widget, notification, setCapturing: (v: boolean) => (isCapturing = v) };
}

describe('WindowManager', () => {
  it('stamps the dictation flag on status updates and mirrors them, hidden or not', () => {
    const { manager, main, widget } = setup();
    main.hide();
    manager.setDictationSessionActive(true);
    expect(send(manager, 'audio:status-update', { status: 'capturing', isDictation: false })).toBe(true);
    expect(main.webContents.payloads('audio:status-update')).toEqual([{ status: 'capturing', isDictation: true }]);
    expect(widget.webContents.payloads('audio:status-update')).toEqual([{ status: 'capturing', isDictation: true }]);
  });

  it('status listeners hear every status, with or without a window, and only statuses', () => {
    const { manager, main } = setup();
    const heard: unknown[] = [];
    const off = manager.onStatusUpdate((u) => heard.push(u));
    manager.setDictationSessionActive(true);
    send(manager, 'audio:status-update', { status: 'starting' });
    send(manager, 'navigate', { path: '/' });
    main.close();
    send(manager, 'audio:status-update', { status: 'error' }, false);
    off();
    send(manager, 'audio:status-update', { status: 'stopped' }, false);
    expect(heard).toEqual([{ status: 'starting', isDictation: true }, { status: 'error', isDictation: true }]);
  });

  it("a listener that ends the dictation on its error does not unmark the error the pages get", () => {
    const { manager, main, widget } = setup();
    manager.setDictationSessionActive(true);
    manager.onStatusUpdate((u) => u.status === 'error' && manager.setDictationSessionActive(false));
    send(manager, 'audio:status-update', { status: 'error', message: 'audioCaptureControls.toast.errorInputDevice' });
    const marked = [{ status: 'error', message: 'audioCaptureControls.toast.errorInputDevice', isDictation: true }];
    expect(main.webContents.payloads('audio:status-update')).toEqual(marked);
    expect(widget.webContents.payloads('audio:status-update')).toEqual(marked);
  });

  it('never mirrors other channels', () => {
    const { manager, main, widget } = setup();
    send(manager, 'transcription:update', { text: 'hi' });
    expect(main.webContents.payloads('transcription:update')).toEqual([{ text: 'hi' }]);
    expect(widget.webContents.sent).toEqual([]);
  });

  it('sends nothing anywhere once the main window is gone', () => {
    const { manager, main, widget, log } = setup();
    main.close();
    expect(send(manager, 'audio:status-update', { status: 'stopped' })).toBe(false);
    expect(widget.webContents.sent).toEqual([]);
    expect(log.messages('warn')).toContain("Cannot send message to renderer on channel 'audio:status-update', window not available.");
    expect(send(manager, 'x', undefined, false)).toBe(false);
    expect(log.messages('warn')).toHaveLength(1);
  });

  it('keeps mirroring to live mirrors when one fails', () => {
    const { manager, widget, log } = setup();
    const other = new FakeWindow();
    manager.registerStatusMirror(other);
    widget.webContents.failSends = true;
    send(manager, 'audio:status-update', { status: 'paused' });
    expect(other.webContents.payloads('audio:status-update')).toHaveLength(1);
    expect(log.has('Failed to mirror audio:status-update: send failed', 'warn')).toBe(true);
  });

  it('answers false when the page send throws', () => {
    const { manager, main } = setup();
    main.webContents.failSends = true;
    expect(send(manager, 'navigate', { path: '/' })).toBe(false);
  });

  it('hides instead of closing while capturing, and closes the small windows with it afterwards', () => {
    const { manager, main, widget, notification, log, setCapturing } = setup(true);
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
    expect(manager.getCurrentWindow()).toBe(main);
    expect(log.messages('info')).toContain('Window close prevented - audio capturing in progress');
    setCapturing(false);
    main.close();
    expect(main.destroyed).toBe(true);
    expect(widget.destroyed && notification.destroyed).toBe(true);
    expect(manager.getCurrentWindow()).toBeNull();
  });

  it('force-closes during a capture', () => {
    const { manager, main } = setup(true);
    expect(manager.forceClose()).toBe(true);
    expect(main.destroyed).toBe(true);
    expect(manager.forceClose()).toBe(false);
  });

  it('showWindow without a window answers false', () => {
    const manager = new WindowManager(new MemoryLog());
    expect(manager.showWindow()).toBe(false);
    expect(manager.getCurrentWindow()).toBeNull();
  });

  it('a replaced window that closes later does not clear the new reference', () => {
    const { manager, main, log } = setup();
    const second = new FakeWindow();
    manager.setWindow(second);
    expect(log.has('[WindowManager] Replacing existing window reference', 'warn')).toBe(true);
    main.close();
    expect(manager.getCurrentWindow()).toBe(second);
  });

  it('child windows and mirrors that close by themselves leave their sets', () => {
    const { manager, widget, main } = setup();
    widget.close();
    send(manager, 'audio:status-update', { status: 'stopped' });
    expect(widget.webContents.sent).toEqual([]);
    expect(main.webContents.sent).toHaveLength(1);
  });
});
