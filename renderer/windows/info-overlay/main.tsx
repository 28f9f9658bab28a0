/*
 * Starts the overlay component's window through the shared small-window starter.
 */
import { startSmallWindow } from '../start-small-window';
import { InfoOverlay } from './InfoOverlay';

void startSmallWindow({ tag: 'info-overlay', platformClass: true, page: <InfoOverlay /> });
