// Debugging tools shown only to ORVEL's own staff.
export { isStaffUser } from './staff';
export { DebugUrlBar } from './DebugUrlBar';
export { CallAudioCaptureDebugMenu } from './CallAudioCaptureDebugMenu';
export { DebugCallDetail } from './DebugCallDetail';
