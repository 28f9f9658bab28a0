/*
 * Registers the browsing half of the page sweep in `en`.
 */
import { sweepTest } from './page-sweep';

sweepTest('en', 'browsing');
