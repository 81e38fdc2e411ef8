/*
 * Starts the order header screen on this page as its script loads.
 */
import { pageDeps } from '../../common/framework.ts';
import { startOrderHeader } from '../header-screen.ts';

startOrderHeader(pageDeps(), document);
