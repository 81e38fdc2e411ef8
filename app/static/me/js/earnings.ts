import { pageDeps } from '../../common/framework.ts';
import { startEarnings } from '../earnings-screen.ts';

startEarnings(pageDeps(), document);
