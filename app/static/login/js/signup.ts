/*
 * Starts the sign-in screen with the elements its page provides.
 */
import { pageDeps } from '../../common/framework.ts';
import { signupElements, startSignup } from '../signup-screen.ts';

startSignup(pageDeps(), signupElements(document));
