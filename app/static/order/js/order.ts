/*
 * Starts the order page on its own document as the script loads.
 */
import { pageDeps } from '../../common/framework.ts';
import { startOrderPage } from '../order-screen.ts';

startOrderPage(pageDeps(), document);
