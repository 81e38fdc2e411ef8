/*
 * Starts the course details inside the `details` element, which must exist.
 */
import { courseDeps } from '../course.ts';
import { startCourseDetails } from '../coursedetails-screen.ts';

startCourseDetails(courseDeps(), document.getElementById('details')!);
