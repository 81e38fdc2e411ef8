/*
 * Starts the keywords screen over the page's document with the teaching dependencies.
 */
import { teachingDeps } from '../teaching.ts';
import { startKeyword } from '../keyword-screen.ts';

startKeyword(teachingDeps(), document);
