import { SCREENS } from './screens';
import { sweep } from './sweep';

sweep('parent', 'plain', SCREENS);
