import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { describe, expect, it } from 'vitest';
import { appView, displayMediaStreams, permissionName } from './electron-adapters';
import type { DisplayMediaGrant } from './types';

// Shaped like Electron's app where it bites: `dock` is a read-only accessor on macOS and
// the native methods refuse to run on anything but the app itself.
class StandInApp extends EventEmitter {
  quits = 0;
  readonly switches: unknown[][] = [];
  readonly protocolCalls: unknown[][] = [];
  packaged = false;
  readonly commandLine = { appendSwitch: (...args: unknown[]) => void this.switches.push(args) };
  get isPackaged() {
    return this.packaged;
  }
  get dock() {
    return { setIcon: () => undefined, isVisible: () => true };
  }
  quit() {
    // Passes when called as `app.quit()`. A view that copied the method onto itself would arrive
    // here with another `this` and throw.
    if (!(this instanceof StandInApp)) throw new TypeError('Illegal invocation');
    this.quits++;
  }
  setAsDefaultProtocolClient(...args: unknown[]) {
    if (!(this instanceof StandInApp)) throw new TypeError('Illegal invocation');
    this.protocolCalls.push(args);
    return true;
  }
}

describe('app view', () => {
  it('leaves the app untouched and forwards to it', () => {
    const standIn = new StandInApp();
    const view = appView(standIn as unknown as Electron.App, 'darwin');
    const heard: string[] = [];
    view.on('before-quit', () => heard.push('before-quit'));
    // Emitted on the app, not on the view: the listener is heard only if `view.on` registered it
    // on the app itself.
    standIn.emit('before-quit');
    view.quit();
    view.appendCommandLineSwitch('no-sandbox');
    view.setAsDefaultProtocolClient('orvel-desktop-app');
    // Changed after the view was built, so the later check passes only if `isPackaged` is read
    // from the app at each access.
    standIn.packaged = true;

    expect(heard).toEqual(['before-quit']);
    expect(standIn.quits).toBe(1);
    expect(standIn.switches).toEqual([['no-sandbox']]);
    // An optional argument left out stays out: the runtime reads an explicit undefined as a value.
    expect(standIn.protocolCalls).toEqual([['orvel-desktop-app']]);
    expect(view.isPackaged).toBe(true);
    expect(view.dock?.isVisible()).toBe(true);
    expect(appView(standIn as unknown as Electron.App, 'win32').dock).toBeNull();
  });
});

describe('display-media answer', () => {
  const frame = { url: 'file:///app/index.html' } as unknown as Electron.WebFrameMain;
  const screen: DisplayMediaGrant = { video: { id: 'screen:1:0', name: 'Screen 1' }, audio: 'loopback' };
  const soundAlone: DisplayMediaGrant = { audio: 'loopback' };

  it.each<[string, { frame: Electron.WebFrameMain | null; videoRequested: boolean }, DisplayMediaGrant, Electron.Streams | null]>([
    ['a screen with its sound', { frame, videoRequested: true }, screen, { video: { id: 'screen:1:0', name: 'Screen 1' }, audio: 'loopback' }],
    ['sound alone rides on the frame when video was asked for', { frame, videoRequested: true }, soundAlone, { video: frame, audio: 'loopback' }],
    ['sound alone as it is when no video was asked for', { frame, videoRequested: false }, soundAlone, { audio: 'loopback' }],
    ['sound alone for a frame that is gone is refused', { frame: null, videoRequested: true }, soundAlone, null],
    ['a refusal is null', { frame, videoRequested: true }, {}, null],
  ])('%s', (_name, request, grant, expected) => {
    const answer = displayMediaStreams(request, grant);
    expect(answer).toEqual(expected);
    // Electron throws at an object without video for a request that asked for video.
    if (answer !== null && request.videoRequested) expect(answer.video).toBeDefined();
  });
});

describe('permission names', () => {
  // The empty list needs its own row: `every` is true for an empty array, so without the length
  // check `media` with no types would be named the microphone. Audio mixed with video stays
  // `media`.
  it.each([
    ['media', ['audio'], 'microphone'],
    ['media', ['audio', 'audio'], 'microphone'],
    ['media', ['video'], 'media'],
    ['media', ['audio', 'video'], 'media'],
    ['media', [], 'media'],
    ['media', undefined, 'media'],
    ['media', ['unknown'], 'media'],
    ['geolocation', ['audio'], 'geolocation'],
  ])('%s with %j is %s', (permission, mediaTypes, expected) => {
    expect(permissionName(permission, mediaTypes)).toBe(expected);
  });
});
