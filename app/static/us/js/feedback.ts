/*
 * Starts the feedback screen on this page as its script loads.
 */
import { pageDeps } from '../../common/framework.ts';
import { startFeedback } from '../feedback-screen.ts';

startFeedback(pageDeps(), document);
