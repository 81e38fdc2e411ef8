/*
 * Starts the plan editor, whose form fields the document must contain.
 */
import { pageDeps } from '../../common/framework.ts';
import { startPlan } from '../plan-screen.ts';

startPlan(pageDeps(), document);
