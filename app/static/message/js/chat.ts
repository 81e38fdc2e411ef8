/*
 * Entry script that starts the chat screen on the page's document.
 */
import { pageDeps } from '../../common/framework.ts';
import { startChat } from '../chat-screen.ts';

startChat(pageDeps(), document);
