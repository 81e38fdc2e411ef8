/*
 * Entry script that starts the friend list, which needs no document.
 */
import { pageDeps } from '../../common/framework.ts';
import { startFriendList } from '../student-screen.ts';

startFriendList(pageDeps());
