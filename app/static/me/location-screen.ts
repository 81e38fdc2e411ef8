/**
 * The teaching-location screen: the place chosen on the map picker and the
 * typed detailed address, on the screen's own copy of the address record,
 * saved by the bar's "保存" and sent back to the teaching profile.
 */
import { isRecord, record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { SAVED } from './field-screen.ts';
import type { TeachingDeps } from './teaching.ts';
import { INFOS, blurInputs } from './teaching.ts';
import type { Geocoder, MapLibrary } from './map/library.ts';

export const PLACE_PLACEHOLDER = '请填写小区／写字楼／学校等';

/** The parameters of the one-field update of an address record. */
export function addressUpdate(address: Record<string, unknown>): Record<string, unknown> {
  return {
    key: 'address',
    address: text(address.hs_address),
    community: text(address.community),
    hs_lng: text(address.hs_lng),
    hs_lat: text(address.hs_lat),
    hs_district: text(address.hs_district),
  };
}

/** Starts the teaching-location screen over its document. */
export function startLocation(deps: TeachingDeps, doc: Document, maps: MapLibrary): void {
  const { fw, shell } = deps;
  const community = doc.getElementById('community') as HTMLElement;
  const detail = doc.getElementById('hsAddress') as HTMLInputElement;
  let address: Record<string, unknown> = { ...record(shell.pageParam.address) };
  let geocoder: Geocoder | undefined;
  maps.geocoder((service) => (geocoder = service));

  const show = () => {
    const place = text(address.community);
    community.textContent = place !== '' ? place : PLACE_PLACEHOLDER;
    community.classList.toggle('placeholder', place === '');
    detail.value = text(address.hs_address);
  };
  show();
  detail.addEventListener('input', () => (address.hs_address = detail.value));

  fw.click('#placeRow', 'active', () => {
    address.hs_address = detail.value;
    fw.actBarWin?.({
      module: 'me',
      name: 'maplocation',
      configs: { type: 'RB', title: '选择地址', button: '' },
      pageParam: { address: { ...address } },
    });
  });

  const placeChosen = (chosen: Record<string, unknown>) => {
    shell.showProgress({ title: '更新中' });
    const given = [text(chosen.hs_lng), text(chosen.hs_lat)];
    const position: [number, number] = [Number(given[0]), Number(given[1])];
    // A place without coordinates cannot be looked up; the screen keeps its previous place.
    if (!geocoder || given.includes('') || !position.every(Number.isFinite)) {
      shell.hideProgress();
      return;
    }
    geocoder.getAddress(position, (status, result) => {
      const adcode = result.regeocode?.addressComponent.adcode;
      if (status === 'complete' && result.info === 'OK' && adcode) {
        address = { ...chosen, hs_district: adcode };
        show();
      }
      shell.hideProgress();
    });
  };

  const save = () => {
    blurInputs(doc);
    address.hs_address = detail.value;
    shell.showProgress({ title: '保存中' });
    const saved = { ...address };
    writes(fw).post('/teacherapp/updatetchinfo', addressUpdate(saved), (body) => {
      if (!succeeded(body)) return;
      fw.data.send({ ...INFOS, data: { key: 'address', address: saved } });
      shell.hideProgress();
      shell.toast({ msg: SAVED });
      fw.win.close();
    });
  };

  fw.data.get((data) => {
    const received = record(data);
    if (received.type === 'RB') save();
    else if (isRecord(received.address)) placeChosen(received.address);
  });
}
