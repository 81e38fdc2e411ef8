/*
 * Starts the finished-groups list over the whole document as the module loads.
 */
import { pageDeps } from '../../common/framework.ts';
import { startFinished } from '../finished-screen.ts';

startFinished(pageDeps(), document);
