// The microphone picker shared by the recording bar and the floating widget.
export { MicPicker } from './MicPicker';
