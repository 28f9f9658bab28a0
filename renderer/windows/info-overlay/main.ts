/*
 * Starts the DOM-built overlay page in `#app`, if that element exists.
 */
import { getElectronApi } from '../../bridge/electron-api';
import { startOverlayPage } from './overlay-page';

const root = document.getElementById('app');
if (root) startOverlayPage(root, getElectronApi());
