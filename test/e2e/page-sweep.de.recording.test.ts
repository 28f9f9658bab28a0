/*
 * Registers the recording half of the page sweep in `de`.
 */
import { sweepTest } from './page-sweep';

sweepTest('de', 'recording');
