/*
 * Draws the notification described by the address's query, provided the "app" element exists.
 */
import { getElectronApi } from '../../bridge/electron-api';
import { readNotificationParams, renderNotification } from './notification-page';

const root = document.getElementById('app');
if (root) renderNotification(root, readNotificationParams(window.location.search), getElectronApi());
