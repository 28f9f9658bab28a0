// The microphone picker shared by the recording bar and the floating widget.
export { MicPicker, type MicPickerProps } from './MicPicker';
export { useInputDevices, type InputDevicesState } from './useInputDevices';
export { loadInputDevices, toInputDeviceOptions, type InputDeviceOption } from './input-devices';
