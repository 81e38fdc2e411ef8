/*
 * Starts the scheduled-lessons list over the document that holds its container.
 */
import { pageDeps } from '../../common/framework.ts';
import { startPlanned } from '../planned-screen.ts';

startPlanned(pageDeps(), document);
