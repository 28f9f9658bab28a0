/*
 * Mounts the notch widget in its small window, asking for the platform class.
 */
import { startSmallWindow } from '../start-small-window';
import { Notch } from './Notch';

void startSmallWindow({ tag: 'notch', platformClass: true, page: <Notch /> });
