/*
 * Starts the refund-guarantee switch over the page's document when the module loads.
 */
import { pageDeps } from '../../common/framework.ts';
import { startRefund } from '../isrefund-screen.ts';

startRefund(pageDeps(), document);
