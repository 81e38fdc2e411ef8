/*
 * Starts the map location screen with a map library built on `browserView`, where the location
 * screen passes `NO_VIEW`.
 */
import { teachingDeps } from '../teaching.ts';
import { startMapLocation } from '../maplocation-screen.ts';
import { mapLibrary } from '../map/library.ts';
import { browserView } from '../map/view.ts';

startMapLocation(teachingDeps(), document, mapLibrary(browserView));
