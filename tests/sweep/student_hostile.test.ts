/*
 * Registers the student visits with the service in hostile mode throughout.
 */
import { SCREENS } from './screens';
import { sweep } from './sweep';

sweep('student', 'hostile', SCREENS);
