import type { AudioOutputTopology } from '../../bridge/capture-records';
import { logText } from '../logging/log-text';

// The page reports the machine's sound outputs at every capture start; their names and ids
// come from the page, so the line names a bounded number of them, each cut short.

export const OUTPUTS_LOGGED = 16;
const FIELD_LOGGED = 80;

/** The log line of one output-topology report: at most `OUTPUTS_LOGGED` outputs, every text escaped and cut. */
export function outputTopologyLine(topology: AudioOutputTopology): string {
  const outputs = topology.outputs ?? [];
  const named = outputs
    .slice(0, OUTPUTS_LOGGED)
    .map((o) => `${logText(o.deviceId, FIELD_LOGGED)}:"${logText(o.label, FIELD_LOGGED)}"(group=${logText(o.groupId, FIELD_LOGGED)})`);
  if (outputs.length > OUTPUTS_LOGGED) named.push(`…and ${outputs.length - OUTPUTS_LOGGED} more`);
  return `[main] Output topology (${topology.phase}): defaultVsCommunicationsDiffer=${topology.defaultVsCommunicationsDiffer}; ${named.join('; ')}`;
}
