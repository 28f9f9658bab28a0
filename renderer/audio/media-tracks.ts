/*
 * Defines what to ask for when capturing the microphone or the display's sound, plus stateless
 * helpers over streams and device lists. The recovery of system sound checks a new stream for a
 * live track, logs the track states if there is none, and stops a stream it cannot use. Device
 * lists become a topology record whose two labels name the hardware behind the alias entries.
 */
import type { AudioOutputDevice, AudioOutputTopology } from '../../bridge/capture-records';
import { TARGET_SAMPLE_RATE } from './audio-graph';

// What the page capture asks of the browser's media and reads from its tracks and devices.

export const MIC_CONSTRAINTS = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  sampleRate: TARGET_SAMPLE_RATE,
  channelCount: 1,
} as const;

/**
 * Bare values are preferences, so a track may still arrive in stereo or at another rate.
 */
export const DISPLAY_AUDIO_CONSTRAINTS = {
  sampleRate: TARGET_SAMPLE_RATE,
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
} as const;

/**
 * Stopping is final: a stopped track cannot restart, so a new stream must be acquired.
 */
export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * A muted track still counts as live; an ended one does not.
 */
export function findLiveAudioTrack(stream: MediaStream): MediaStreamTrack | null {
  return stream.getAudioTracks().find((track) => track.readyState === 'live') ?? null;
}

export function describeAudioTracks(stream: MediaStream): string {
  const tracks = stream.getAudioTracks();
  if (tracks.length === 0) return 'count=0';
  return `count=${tracks.length} (${tracks.map((t) => `readyState=${t.readyState} muted=${t.muted}`).join('; ')})`;
}

/** The physical device's label behind an output entry, without the "Default - " or "Communications - " prefix. */
export function cleanOutputLabel(entry: AudioOutputDevice | undefined, list: readonly AudioOutputDevice[]): string {
  if (!entry) return '';
  // The two alias entries share a groupId with their physical device. "Default - Speakers" in
  // group g1 finds "Speakers" in g1; without a match, the alias's own label is used, minus its
  // prefix.
  const physical = list.find((d) => d.groupId === entry.groupId && d.deviceId !== 'default' && d.deviceId !== 'communications');
  const label = physical?.label ?? entry.label;
  return label.replace(/^(Default|Communications) - /, '');
}

/** The page's view of the sound outputs, from the browser's device list. */
export function outputTopology(devices: readonly MediaDeviceInfo[], phase: AudioOutputTopology['phase']): AudioOutputTopology {
  const outputs: AudioOutputDevice[] = devices
    .filter((d) => d.kind === 'audiooutput')
    .map((d) => ({ deviceId: d.deviceId, label: d.label, groupId: d.groupId }));
  const defaultEntry = outputs.find((d) => d.deviceId === 'default');
  const communications = outputs.find((d) => d.deviceId === 'communications');
  // The aliases' deviceIds always differ, so the groups are compared; if either alias is missing,
  // the flag is false.
  return {
    phase,
    outputs,
    defaultVsCommunicationsDiffer: defaultEntry !== undefined && communications !== undefined && defaultEntry.groupId !== communications.groupId,
    defaultLabel: cleanOutputLabel(defaultEntry, outputs),
    communicationsLabel: cleanOutputLabel(communications, outputs),
  };
}
