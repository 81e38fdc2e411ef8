/**
 * The map picker: a map with a fixed centre pin, the places near the centre
 * and a search field with suggestions. A tapped place goes back to the
 * teaching-location screen, which saves it.
 */
import { html, render } from 'lit-html';
import { record, text } from '../common/framework.ts';
import type { TeachingDeps } from './teaching.ts';
import { blurInputs } from './teaching.ts';
import type { Autocomplete, LngLatPair, MapLibrary, Place, PlaceSearch } from './map/library.ts';

export const MAP_ZOOM = 16;
export const NEARBY_RADIUS_M = 500;
/** How long a nearby search waits, once, for the place search to be ready. */
export const SEARCH_WAIT_MS = 1000;

/** The teaching-location screen, to which the chosen place goes. */
const LOCATION = { win: { module: 'ABW_me', name: 'location' }, frame: { module: 'me', name: 'location' } };

/** The address record with a chosen place; a place without a position gets empty coordinates. */
export function withPlace(address: Record<string, unknown>, place: Place): Record<string, unknown> {
  return { ...address, hs_lng: place.location?.lng ?? '', hs_lat: place.location?.lat ?? '', community: place.name };
}

/** Starts the map picker over its document. */
export function startMapLocation(deps: TeachingDeps, doc: Document, maps: MapLibrary): void {
  const { fw, shell } = deps;
  const search = doc.getElementById('search') as HTMLInputElement;
  const tipsList = doc.getElementById('tips') as HTMLElement;
  const poisList = doc.getElementById('pois') as HTMLElement;
  const address: Record<string, unknown> = { ...record(shell.pageParam.address) };
  let nearby: Place[] = [];
  let tips: Place[] = [];
  let placeTapped = false;

  const show = () => {
    render(
      tips.length === 0
        ? []
        : [
            ...tips.map((tip, index) => html`<li class="tip" role="button" tabindex="0" data-index=${index}><span class="name">${tip.name}</span><span class="district">${tip.district}</span></li>`),
            html`<li class="close-tips" role="button" tabindex="0">关闭</li>`,
          ],
      tipsList,
    );
    poisList.hidden = tips.length > 0 || nearby.length === 0;
    doc.getElementById('map')?.toggleAttribute('data-places', !poisList.hidden);
    render(nearby.map((place, index) => html`<li class="poi" role="button" tabindex="0" data-index=${index}>${place.name}</li>`), poisList);
  };
  show();

  const map = maps.createMap(doc.getElementById('map') as HTMLElement, { resizeEnable: true, zoom: MAP_ZOOM });
  let placeSearch: PlaceSearch | undefined;
  maps.placeSearch((service) => (placeSearch = service), map);
  let autocomplete: Autocomplete | undefined;
  maps.autocomplete((service) => (autocomplete = service));

  const searchNearby = (center: LngLatPair) => {
    const run = (service: PlaceSearch) =>
      service.searchNearBy('', center, NEARBY_RADIUS_M, (status, result) => {
        if (status !== 'complete' || result.info !== 'OK') return;
        nearby = result.poiList?.pois ?? [];
        tips = [];
        show();
      });
    if (placeSearch) run(placeSearch);
    // Not ready yet: one more chance later; after that this search is lost and the next move tries again.
    else setTimeout(() => placeSearch && run(placeSearch), SEARCH_WAIT_MS);
  };

  const centreOn = (center: LngLatPair) => {
    map.setZoomAndCenter(MAP_ZOOM, center);
    searchNearby(center);
  };

  const lng = text(address.hs_lng);
  const lat = text(address.hs_lat);
  if (lng !== '' && lat !== '' && Number.isFinite(Number(lng)) && Number.isFinite(Number(lat))) {
    centreOn([Number(lng), Number(lat)]);
  } else {
    map.getCity(() => fw.location({ success: (fix) => centreOn([fix.longitude, fix.latitude]) }));
  }

  map.on('moveend', () => {
    const center = map.getCenter();
    searchNearby([center.getLng(), center.getLat()]);
  });

  search.addEventListener('input', () => {
    const typed = search.value;
    if (typed === '' || !autocomplete) return;
    autocomplete.search(typed, (_status, result) => {
      if (placeTapped) {
        placeTapped = false;
        return;
      }
      tips = result.tips ?? [];
      show();
    });
  });

  fw.click('#search', () => {
    doc.defaultView?.scrollTo(0, 0);
    search.focus();
  });

  fw.click('.close-tips', 'active', () => {
    tips = [];
    show();
  });

  const choose = (place: Place | undefined) => {
    if (!place) return;
    placeTapped = true;
    const picked = withPlace(address, place);
    blurInputs(doc);
    fw.data.send({ ...LOCATION, data: { address: picked } });
    fw.win.close();
  };
  fw.click('.tip', 'active', (element) => choose(tips[Number((element as HTMLElement).dataset.index)]));
  fw.click('.poi', 'active', (element) => choose(nearby[Number((element as HTMLElement).dataset.index)]));
}
