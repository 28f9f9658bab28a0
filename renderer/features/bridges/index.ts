// The signed-in frame's bridges to the main process: reminders, detector, dictation, widget, tray.
export { useCallsNotifications } from './useCallsNotifications';
export { initMeetingDetectorBridge } from './meeting-detector-bridge';
export { useMeetingDetectorAutostart } from './useMeetingDetectorAutostart';
export { useDictationController } from './useDictationController';
export { useNotchBridge } from './useNotchBridge';
export { useTrayBridge } from './useTrayBridge';
