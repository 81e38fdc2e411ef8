/*
 * Starts the home body on the page's own document.
 */
import { pageDeps } from '../../common/framework.ts';
import { startBody } from '../body-screen.ts';

startBody(pageDeps(), document);
