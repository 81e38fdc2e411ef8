import { teachingDeps } from '../teaching.ts';
import { startMapLocation } from '../maplocation-screen.ts';
import { mapLibrary } from '../map/library.ts';
import { deferredView } from '../map/deferred.ts';
import { tileSource } from '../map/tiles.ts';
import { deploymentSettings } from '#extend/settings.ts';

const settings = deploymentSettings();
// The map renderer (most of this page's script) comes after the page is on screen.
const view = deferredView(() => import('../map/view.ts').then(({ browserView }) => browserView(tileSource(settings.mapTiles, settings.mapAttribution))));
startMapLocation(teachingDeps(), document, mapLibrary(view));
