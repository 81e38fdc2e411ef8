import { teachingDeps } from '../teaching.ts';
import { startMapLocation } from '../maplocation-screen.ts';
import { mapLibrary } from '../map/library.ts';
import { browserView } from '../map/view.ts';
import { tileSource } from '../map/tiles.ts';
import { deploymentSettings } from '#extend/settings.ts';

const settings = deploymentSettings();
startMapLocation(teachingDeps(), document, mapLibrary(browserView(tileSource(settings.mapTiles, settings.mapAttribution))));
