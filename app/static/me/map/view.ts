/**
 * The browser's map view: a movable, zoomable map with the places the search
 * found marked. Its tiles come from the deployment's tile server (a standard
 * {z}/{x}/{y} address with its attribution); a plain drawn ground lies under
 * them, and when they cannot load the map says so in one line, while the
 * place list and the search work as before.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapCenter, MapOptions, MapView, ViewFactory } from './library.ts';
import { TILES_OR_LIST, TILES_UNAVAILABLE, type TileSource } from './tiles.ts';

/** Where the map opens before anything centres it: the middle of the demo city. */
export const DEFAULT_CENTER: [number, number] = [120.155, 30.274];
export const DEFAULT_ZOOM = 11;
const GROUND = '#eef1ea';
const GRID = 'rgba(120,130,110,0.18)';
const GRID_STEP = 32;

/** A ground layer drawn tile by tile: a light grid, so that a move can be seen. */
const Ground = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords) {
    const size = this.getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const draw = tile.getContext('2d');
    if (draw) {
      draw.fillStyle = GROUND;
      draw.fillRect(0, 0, size.x, size.y);
      draw.strokeStyle = GRID;
      draw.lineWidth = 1;
      for (let offset = 0; offset <= size.x; offset += GRID_STEP) {
        // Every fourth line, counted across tiles, reads as a main road.
        const x = coords.x * size.x + offset;
        draw.lineWidth = (x / GRID_STEP) % 4 === 0 ? 3 : 1;
        draw.beginPath();
        draw.moveTo(offset + 0.5, 0);
        draw.lineTo(offset + 0.5, size.y);
        draw.stroke();
      }
      for (let offset = 0; offset <= size.y; offset += GRID_STEP) {
        const y = coords.y * size.y + offset;
        draw.lineWidth = (y / GRID_STEP) % 4 === 0 ? 3 : 1;
        draw.beginPath();
        draw.moveTo(0, offset + 0.5);
        draw.lineTo(size.x, offset + 0.5);
        draw.stroke();
      }
    }
    return tile;
  },
});

function nameLabel(name: string): HTMLElement {
  const label = document.createElement('span');
  label.textContent = name;
  return label;
}

/** The map's one-line notice, shown while its tiles cannot load. */
function tileNotice(element: HTMLElement): { show(): void; hide(): void } {
  const notice = document.createElement('div');
  notice.className = 'map-notice';
  notice.setAttribute('role', 'status');
  const orList = document.createElement('span');
  orList.className = 'or-list';
  orList.textContent = TILES_OR_LIST;
  notice.append(TILES_UNAVAILABLE, orList);
  notice.hidden = true;
  element.append(notice);
  return { show: () => (notice.hidden = false), hide: () => (notice.hidden = true) };
}

/** Draws maps with the map renderer, over the tiles of `tiles` when a tile server is set. */
export const browserView = (tiles: TileSource | undefined): ViewFactory => (element, options: MapOptions, service) => {
  const map = L.map(element, { zoomControl: false, attributionControl: false, trackResize: options.resizeEnable !== false });
  map.setView([DEFAULT_CENTER[1], DEFAULT_CENTER[0]], DEFAULT_ZOOM);
  new Ground().addTo(map);
  const notice = tileNotice(element);
  if (tiles) {
    const credit = L.control.attribution({ prefix: false }).addTo(map).getContainer();
    // The credit goes with the tiles: while none can be drawn the line stands in its place.
    const credited = (shown: boolean) => {
      if (credit) credit.hidden = !shown;
    };
    L.tileLayer(tiles.url, { attribution: tiles.attribution })
      .on('tileerror', () => {
        notice.show();
        credited(false);
      })
      .on('tileload', () => {
        notice.hide();
        credited(true);
      })
      .addTo(map);
  } else {
    notice.show();
  }
  const marks = L.layerGroup().addTo(map);
  const view: MapView = {
    setZoomAndCenter(zoom, [lng, lat]) {
      map.setView([lat, lng], zoom);
    },
    getCenter(): MapCenter {
      const center = map.getCenter();
      return { getLng: () => center.lng, getLat: () => center.lat };
    },
    getCity(answer) {
      const center = map.getCenter();
      void service.regeo([center.lng, center.lat]).then((outcome) => answer({ citycode: outcome.status === 'complete' ? outcome.data.citycode : '' }));
    },
    on(event, handler) {
      map.on(event, handler);
    },
    markPlaces(places) {
      marks.clearLayers();
      for (const place of places) {
        if (!place.location) continue;
        L.circleMarker([place.location.lat, place.location.lng], { radius: 6, color: '#fff', weight: 2, fillColor: '#3d7be0', fillOpacity: 0.9 })
          // Names come from the place service: shown as text, never as markup.
          .bindTooltip(nameLabel(place.name), { direction: 'top' })
          .addTo(marks);
      }
    },
  };
  if (options.zoom !== undefined) map.setZoom(options.zoom);
  return view;
};
