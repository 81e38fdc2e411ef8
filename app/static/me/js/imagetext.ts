/*
 * Starts the detail editor over the page's document, with its default sanitizer.
 */
import { teachingDeps } from '../teaching.ts';
import { startImagetext } from '../imagetext-screen.ts';

startImagetext(teachingDeps(), document);
