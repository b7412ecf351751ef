/*
 * Registers the teacher visits on plain data, at four widths by default.
 */
import { SCREENS } from './screens';
import { sweep } from './sweep';

sweep('teacher', 'plain', SCREENS);
