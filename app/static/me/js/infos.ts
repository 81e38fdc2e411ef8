/*
 * Starts the teaching profile over the page's document with the teaching dependencies.
 */
import { teachingDeps } from '../teaching.ts';
import { startInfos } from '../infos-screen.ts';

startInfos(teachingDeps(), document);
