/*
 * Starts the range screen over the page's document with the teaching dependencies.
 */
import { teachingDeps } from '../teaching.ts';
import { startRange } from '../range-screen.ts';

startRange(teachingDeps(), document);
