/*
 * Entry script that starts the fans screen on the page's document.
 */
import { pageDeps } from '../../common/framework.ts';
import { startFans } from '../fans-screen.ts';

startFans(pageDeps(), document);
