/*
 * Starts the add-content chooser over the page's document with the teaching dependencies.
 */
import { teachingDeps } from '../teaching.ts';
import { startChoosetype } from '../choosetype-screen.ts';

startChoosetype(teachingDeps(), document);
