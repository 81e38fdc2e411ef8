/*
 * Starts the course list, which renders everything into the `list` element.
 */
import { courseDeps } from '../course.ts';
import { startList } from '../list-screen.ts';

startList(courseDeps(), document.getElementById('list')!);
