/*
 * Starts the completion-code box, whose input and buttons the document holds.
 */
import { pageDeps } from '../../common/framework.ts';
import { startFire } from '../fire-screen.ts';

startFire(pageDeps(), document);
