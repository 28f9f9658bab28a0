// What the meeting page uses of the consent bar.
export { ConsentBar } from './ConsentBar';
