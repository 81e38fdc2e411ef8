/*
 * Entry script that starts the conversation list on the page's document.
 */
import { pageDeps } from '../../common/framework.ts';
import { startConversationList } from '../body-screen.ts';

startConversationList(pageDeps(), document);
