/*
 * Starts the course editor inside the `editor` element, which must exist.
 */
import { courseDeps } from '../course.ts';
import { startSetCourse } from '../setcourse-screen.ts';

startSetCourse(courseDeps(), document.getElementById('editor')!);
