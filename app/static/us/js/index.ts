/*
 * Starts the about screen on this page as its script loads.
 */
import { pageDeps } from '../../common/framework.ts';
import { startAbout } from '../about-screen.ts';

startAbout(pageDeps(), document);
