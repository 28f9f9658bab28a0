// Debugging tools shown only to ORVEL's own staff.
export { isStaffUser, dashboardLink, testAssistantMessage, STAFF_EMAIL_DOMAIN } from './staff';
export { DebugUrlBar } from './DebugUrlBar';
export {
  CallAudioCaptureDebugMenu,
  DEFAULT_CAPTURE_DEBUG_SETTINGS,
  type CaptureDebugSettings,
  type CallAudioCaptureDebugMenuProps,
} from './CallAudioCaptureDebugMenu';
export { DebugCallDetail, type DebugCallDetailProps } from './DebugCallDetail';
