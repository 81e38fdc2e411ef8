/*
 * Starts the break-time screen over the page's document when the module loads.
 */
import { pageDeps } from '../../common/framework.ts';
import { startBreakTime } from '../breaktime-screen.ts';

startBreakTime(pageDeps(), document);
