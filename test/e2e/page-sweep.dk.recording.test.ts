/*
 * Registers the recording half of the page sweep in `dk`.
 */
import { sweepTest } from './page-sweep';

sweepTest('dk', 'recording');
