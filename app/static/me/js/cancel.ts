import { pageDeps } from '../../common/framework.ts';
import { startCancellation } from '../cancel-screen.ts';

startCancellation(pageDeps(), document);
