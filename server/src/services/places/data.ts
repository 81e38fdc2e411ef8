// Made-up map data around Hangzhou: every place name is invented, positions are rough.

export interface CitySeed {
  /**
   * Doubles as the key districts point to through `cityAdcode`. `reverseGeocode` answers it as
   * `citycode`, and as `adcode` too when the city has no districts.
   */
  adcode: string;
  name: string;
  province: string;
  /**
   * Centre of the city in degrees. Longitude comes first here, while `distanceM` takes latitude
   * first, so mind the order when passing these on.
   */
  lng: number;
  lat: number;
  /** Positions within this distance of the centre belong to the city. */
  radiusM: number;
}

/**
 * A district has a centre but no border: `reverseGeocode` picks the nearest centre within the
 * city, so moving one centre also shifts where its neighbours begin.
 */
export interface DistrictSeed {
  adcode: string;
  /**
   * Must equal the `adcode` of a row in CITIES; `reverseGeocode` finds a city's districts by it,
   * and `autocomplete` narrows to one city with it.
   */
  cityAdcode: string;
  name: string;
  /**
   * The centre is also the origin of the offsets in PLACES, so changing it moves every place of
   * the district when seeding.
   */
  lng: number;
  lat: number;
}

export interface PlaceSeed {
  name: string;
  kind: string;
  /**
   * Searched by `autocomplete` as well as the name, but a match in the name ranks first.
   */
  address: string;
  /**
   * Must be a code in DISTRICTS: `seedPlaces` reads the centre without a check and throws on an
   * unknown one. The district shown with a place comes from this code, not from its position.
   */
  districtAdcode: string;
  /** Offset from the district centre in metres, east and north. */
  east: number;
  /**
   * Negative means south, as negative `east` means west. `seedPlaces` turns metres into degrees:
   * 1447 north of latitude 30.259 is 1447 / 111195 ≈ 0.013, giving 30.272. East is also divided by
   * the cosine of the latitude, since degrees of longitude shrink away from the equator.
   */
  north: number;
}

/**
 * These circles don't overlap; if two did, `cityAt` would take the nearer centre. A position
 * outside them all has no city, so `reverseGeocode` answers null.
 */
export const CITIES: CitySeed[] = [
  { adcode: '330100', name: '杭州市', province: '浙江省', lng: 120.155, lat: 30.274, radiusM: 60000 },
  { adcode: '330200', name: '宁波市', province: '浙江省', lng: 121.55, lat: 29.874, radiusM: 40000 },
  { adcode: '310100', name: '上海市', province: '上海市', lng: 121.473, lat: 31.23, radiusM: 60000 },
  { adcode: '110100', name: '北京市', province: '北京市', lng: 116.407, lat: 39.904, radiusM: 60000 },
];

/**
 * Only 330100 has districts here. In the other cities `reverseGeocode` answers an empty district
 * name and the city's own code.
 */
export const DISTRICTS: DistrictSeed[] = [
  { adcode: '330102', cityAdcode: '330100', name: '上城区', lng: 120.171, lat: 30.25 },
  { adcode: '330105', cityAdcode: '330100', name: '拱墅区', lng: 120.142, lat: 30.319 },
  { adcode: '330106', cityAdcode: '330100', name: '西湖区', lng: 120.13, lat: 30.259 },
  { adcode: '330108', cityAdcode: '330100', name: '滨江区', lng: 120.212, lat: 30.208 },
  { adcode: '330109', cityAdcode: '330100', name: '萧山区', lng: 120.264, lat: 30.184 },
  { adcode: '330110', cityAdcode: '330100', name: '余杭区', lng: 119.978, lat: 30.273 },
  { adcode: '330113', cityAdcode: '330100', name: '临平区', lng: 120.299, lat: 30.419 },
  { adcode: '330114', cityAdcode: '330100', name: '钱塘区', lng: 120.493, lat: 30.323 },
];

/**
 * With 30 rows and MAX_RESULTS at 20, a wide enough nearby search drops the farthest places.
 */
export const PLACES: PlaceSeed[] = [
  { name: '望潮苑小区', kind: '小区', address: '望潮路18号', districtAdcode: '330102', east: 120, north: 80 },
  { name: '清泰大厦', kind: '写字楼', address: '清泰街66号', districtAdcode: '330102', east: -260, north: 150 },
  { name: '柳浪实验小学', kind: '学校', address: '柳浪路3号', districtAdcode: '330102', east: 310, north: -220 },
  { name: '南星花园', kind: '小区', address: '南星路120号', districtAdcode: '330102', east: -90, north: -380 },
  { name: '运河雅苑', kind: '小区', address: '湖墅南路201号', districtAdcode: '330105', east: 60, north: 140 },
  { name: '大关商务中心', kind: '写字楼', address: '大关路9号', districtAdcode: '330105', east: -330, north: -60 },
  { name: '拱宸桥中学', kind: '学校', address: '桥弄街12号', districtAdcode: '330105', east: 240, north: 300 },
  { name: '半山丽景', kind: '小区', address: '半山路77号', districtAdcode: '330105', east: 420, north: -150 },
  { name: '西溪云庐', kind: '小区', address: '文二西路500号', districtAdcode: '330106', east: 80, north: -60 },
  { name: '文三数码大厦', kind: '写字楼', address: '文三路90号', districtAdcode: '330106', east: -200, north: 220 },
  { name: '求是外国语学校', kind: '学校', address: '求是路8号', districtAdcode: '330106', east: 180, north: 330 },
  { name: '龙井茶苑', kind: '小区', address: '龙井路15号', districtAdcode: '330106', east: -410, north: -280 },
  { name: '翠苑四区', kind: '小区', address: '翠苑路40号', districtAdcode: '330106', east: 350, north: -120 },
  // Around the demo teacher's own place (西溪花园, 120.0832 E 30.272 N), so "nearby" finds something there.
  { name: '西溪花园', kind: '小区', address: '五常大道168号', districtAdcode: '330106', east: -4500, north: 1447 },
  { name: '西溪银泰城', kind: '写字楼', address: '五常大道1号', districtAdcode: '330106', east: -4320, north: 1580 },
  { name: '五常实验小学', kind: '学校', address: '五常街20号', districtAdcode: '330106', east: -4660, north: 1290 },
  { name: '江南星城', kind: '小区', address: '江南大道1000号', districtAdcode: '330108', east: 100, north: 100 },
  { name: '网商科技园', kind: '写字楼', address: '网商路699号', districtAdcode: '330108', east: -240, north: -170 },
  { name: '长河高级中学', kind: '学校', address: '长河路2号', districtAdcode: '330108', east: 300, north: -300 },
  { name: '湘湖人家', kind: '小区', address: '湘湖路55号', districtAdcode: '330109', east: -150, north: 90 },
  { name: '萧然商务楼', kind: '写字楼', address: '人民路300号', districtAdcode: '330109', east: 210, north: 260 },
  { name: '城厢第二小学', kind: '学校', address: '城河街21号', districtAdcode: '330109', east: 360, north: -90 },
  { name: '仓前未来里', kind: '小区', address: '文一西路1500号', districtAdcode: '330110', east: 50, north: -200 },
  { name: '梦想小镇创业楼', kind: '写字楼', address: '良睦路10号', districtAdcode: '330110', east: -300, north: 120 },
  { name: '闲林实验学校', kind: '学校', address: '闲林街8号', districtAdcode: '330110', east: 260, north: 340 },
  { name: '临平新城花苑', kind: '小区', address: '迎宾路88号', districtAdcode: '330113', east: 130, north: 60 },
  { name: '星桥中学', kind: '学校', address: '星桥街5号', districtAdcode: '330113', east: -280, north: -240 },
  { name: '下沙学林公寓', kind: '小区', address: '学林街100号', districtAdcode: '330114', east: -70, north: 150 },
  { name: '金沙湖大厦', kind: '写字楼', address: '金沙大道560号', districtAdcode: '330114', east: 230, north: -110 },
  { name: '文海实验学校', kind: '学校', address: '文海南路33号', districtAdcode: '330114', east: 400, north: 280 },
];
