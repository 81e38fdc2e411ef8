import { teachingDeps } from '../teaching.ts';
import { startLocation } from '../location-screen.ts';
import { mapLibrary, NO_VIEW } from '../map/library.ts';

// The location screen only reverse-geocodes: no map renderer is loaded for it.
startLocation(teachingDeps(), document, mapLibrary(NO_VIEW));
