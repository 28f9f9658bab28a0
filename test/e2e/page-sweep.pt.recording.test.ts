/*
 * Registers the recording half of the page sweep in `pt`.
 */
import { sweepTest } from './page-sweep';

sweepTest('pt', 'recording');
