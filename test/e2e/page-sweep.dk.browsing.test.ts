/*
 * Registers the browsing half of the page sweep in `dk`.
 */
import { sweepTest } from './page-sweep';

sweepTest('dk', 'browsing');
