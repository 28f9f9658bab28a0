// The title bar of the signed-in window, with the account menu and the bug report.
export { Header } from './Header';
