import type { Log } from '../logging/log-types';

/** Log file of the meeting detector, its rules and its probes. */
export const MIC_DETECTION_LOG = 'mic-detection';

/**
 * Lines that report a repeating state: each topic writes a message only when it differs
 * from the last one it wrote. Kept out of error monitoring, which would otherwise get the
 * same state every tick.
 */
export class ChangeOnlyLog<Topic extends string> {
  private readonly last = new Map<Topic, string>();

  constructor(private readonly log: Log) {}

  write(topic: Topic, message: string): void {
    if (this.last.get(topic) === message) return;
    this.last.set(topic, message);
    this.log.info(message, { filename: MIC_DETECTION_LOG, skipSentry: true });
  }

  forget(topic?: Topic): void {
    if (topic === undefined) this.last.clear();
    else this.last.delete(topic);
  }
}
