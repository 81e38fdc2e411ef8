/*
 * Starts the unscheduled-groups list, handing over the framework, shell and document.
 */
import { pageDeps } from '../../common/framework.ts';
import { startNoplan } from '../noplan-screen.ts';

startNoplan(pageDeps(), document);
