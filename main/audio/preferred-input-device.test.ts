/*
 * Checks that the chosen microphone id survives on disk and that anything which is not a usable id
 * reads back as null. Each case works in its own temporary directory and creates the device with a
 * MemoryLog, so the JSON file and the warnings can be inspected separately from the getter. A
 * second instance on the same directory stands for the next run, because an instance opens its
 * store once and then keeps it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import { createPreferredInputDevice } from './preferred-input-device';

const file = (dir: string) => join(dir, 'preferred-input-device.json');

describe('preferred input device', () => {
  it('keeps the chosen id across runs', () => {
    const directory = tempDir();
    const log = new MemoryLog();
    createPreferredInputDevice({ directory, log }).setPreferredInputDevice('BuiltInMicrophoneDevice');
    expect(JSON.parse(readFileSync(file(directory), 'utf8'))).toEqual({ preferredInputDeviceId: 'BuiltInMicrophoneDevice' });
    expect(createPreferredInputDevice({ directory, log }).getPreferredInputDevice()).toBe('BuiltInMicrophoneDevice');
    expect(log.lines).toEqual([]);
  });

  it.each([[''], [null], [undefined]])('setting %j goes back to the system default', (id) => {
    const directory = tempDir();
    const device = createPreferredInputDevice({ directory, log: new MemoryLog() });
    device.setPreferredInputDevice('usb-1');
    device.setPreferredInputDevice(id);
    expect(device.getPreferredInputDevice()).toBeNull();
    // The key is removed, not stored as null or an empty string, so the file ends as an empty
    // object; storing usb-1 first gives the delete something to remove.
    expect(JSON.parse(readFileSync(file(directory), 'utf8'))).toEqual({});
  });

  it.each([
    ['a number', '{"preferredInputDeviceId": 3}'],
    ['an empty id', '{"preferredInputDeviceId": ""}'],
  ])('treats a file holding %s as the system default', (_label, content) => {
    const directory = tempDir();
    writeFileSync(file(directory), content);
    expect(createPreferredInputDevice({ directory, log: new MemoryLog() }).getPreferredInputDevice()).toBeNull();
  });

  it('sets a broken store aside after one tagged warning and keeps the next choice', () => {
    const directory = tempDir();
    writeFileSync(file(directory), '{"preferredInputDeviceId": ');
    const log = new MemoryLog();
    const device = createPreferredInputDevice({ directory, log });
    expect(device.getPreferredInputDevice()).toBeNull();
    device.setPreferredInputDevice('usb-1');
    expect(device.getPreferredInputDevice()).toBe('usb-1');
    // One warning covers the get, the set and the second get, because the store stays open after
    // the first use.
    expect(log.messages('warn')).toHaveLength(1);
    expect(log.messages('warn')[0]).toMatch(/^\[preferred-input-device\] /);
    expect(readFileSync(`${file(directory)}.corrupt`, 'utf8')).toBe('{"preferredInputDeviceId": ');
  });

  it('gives a store that cannot be read up for the run after one tagged warning', () => {
    const directory = tempDir();
    // A directory in the file's place makes the read fail without any broken content to set aside,
    // so the set that follows has nowhere to go and the getter stays at null.
    mkdirSync(file(directory), { recursive: true });
    const log = new MemoryLog();
    const device = createPreferredInputDevice({ directory, log });
    device.setPreferredInputDevice('usb-1');
    expect(device.getPreferredInputDevice()).toBeNull();
    expect(log.messages('warn')).toEqual([expect.stringMatching(/^\[preferred-input-device\] /)]);
  });

  it('does not touch the disk before the first use', () => {
    const directory = join(tempDir(), 'not-yet');
    createPreferredInputDevice({ directory, log: new MemoryLog() });
    // Not even the directory exists yet, since creating the device does no file work.
    expect(() => readFileSync(file(directory))).toThrow();
  });
});
