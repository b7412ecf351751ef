/*
 * Registers a test for each student screen and width, on plain data.
 */
import { SCREENS } from './screens';
import { sweep } from './sweep';

sweep('student', 'plain', SCREENS);
