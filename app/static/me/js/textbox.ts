/*
 * Starts the text box over the page's document with the teaching dependencies.
 */
import { teachingDeps } from '../teaching.ts';
import { startTextbox } from '../textbox-screen.ts';

startTextbox(teachingDeps(), document);
