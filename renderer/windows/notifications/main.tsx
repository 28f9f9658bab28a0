/*
 * Mounts the React notification in its small window, without a platform class.
 */
import { startSmallWindow } from '../start-small-window';
import { CustomNotification } from './CustomNotification';

void startSmallWindow({ tag: 'notifications', platformClass: false, page: <CustomNotification /> });
