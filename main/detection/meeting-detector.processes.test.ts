import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CustomNotificationContent } from '../../bridge/shell-records';
import { fakeAudioToolLocation, fakeAudioToolRunner } from '../../test/kit/fake-audio-tool';
import { FakeClock } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import { standInRunner } from '../../test/kit/stand-in-runner';
import { exited } from '../../test/kit/tracked-process-runner';
import type { Platform } from '../platform/types';
import type { ProcessRunner } from '../process-runner';
import { FOREGROUND_SCRIPT } from './foreground-window-probe';
import { createMeetingDetector } from './meeting-detector';
import { MIC_CONSENT_SCRIPT } from './mic-activity-probe';

describe('over real processes', () => {
  function wire(platform: Platform, runner: ProcessRunner, resourcesPath: string) {
    const clock = new FakeClock();
    const log = new MemoryLog();
    const shown: CustomNotificationContent[] = [];
    const detector = createMeetingDetector({
      platform,
      runner,
      clock,
      log,
      app: { isPackaged: true, getAppPath: () => join(resourcesPath, 'app.asar'), focus: () => {} },
      resourcesPath,
      showNotification: (content) => shown.push(content),
      sendToRenderer: () => true,
      navigate: () => {},
      getMainWindow: () => null,
      systemPreferences: { isTrustedAccessibilityClient: () => true },
    });
    // Ticks are driven by hand so each can wait for its real answers.
    const tick = async () => {
      clock.setTime(clock.now() + 2_000);
      await detector.tick();
    };
    return { detector, shown, log, tick };
  }

  it('Windows: the PowerShell workers answer, the meeting is offered on the third tick, stop ends both workers', async () => {
    const runner = standInRunner({ FAKE_WORKER_ANSWER: '{id}\tMSTeams_8wekyb3d8bbwe' });
    const { detector, shown, tick } = wire('win32', runner, 'C:\\Program Files\\ORVEL\\resources');
    detector.startMeetingDetector({ getCaptureState: () => false });
    expect(runner.calls.map((c) => c.args.at(-1))).toEqual([FOREGROUND_SCRIPT, MIC_CONSENT_SCRIPT]);
    await tick();
    await tick();
    expect(shown).toEqual([]);
    await tick();
    expect(shown.map((c) => c.title)).toEqual(['Microsoft Teams detected']);
    detector.stopMeetingDetector();
    await Promise.all(runner.tracked.children.map(exited));
  });

  it('macOS: the native tool reports Zoom beside this app, and Zoom is offered on the third tick', async () => {
    const runner = fakeAudioToolRunner({ micUsers: ['com.orvel.desktop', 'us.zoom.xos'] });
    const { detector, shown, tick } = wire('darwin', runner, fakeAudioToolLocation().resourcesPath);
    detector.startMeetingDetector({ getCaptureState: () => false });
    await tick();
    await tick();
    expect(shown).toEqual([]);
    await tick();
    expect(shown.map((c) => c.title)).toEqual(['Zoom detected']);
    detector.stopMeetingDetector();
    await Promise.all(runner.children.map(exited));
    expect(runner.children).toHaveLength(1);
  });
});
