/*
 * Starts the success screen inside the `success` element, which must exist.
 */
import { courseDeps } from '../course.ts';
import { startSuccess } from '../success-screen.ts';

startSuccess(courseDeps(), document.getElementById('success')!);
