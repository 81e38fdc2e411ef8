/*
 * Starts the tab header, which then opens the lesson pages.
 */
import { pageDeps } from '../../common/framework.ts';
import { startHeader } from '../header-screen.ts';

startHeader(pageDeps(), document);
