/*
 * Starts the profile screen with login and user helpers that share its one set of page
 * dependencies.
 */
import { pageDeps } from '../../common/framework.ts';
import { createLogin } from '../../common/login.ts';
import { createUser } from '../../common/user.ts';
import { startProfile } from '../profile-screen.ts';

const deps = pageDeps();
startProfile(deps, document, { login: createLogin(deps), user: createUser(deps) });
