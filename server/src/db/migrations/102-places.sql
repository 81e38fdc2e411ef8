-- Made-up map data: cities, their districts and named places.
CREATE TABLE place_cities (
  adcode TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  province TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  radius_m INTEGER NOT NULL
);
CREATE TABLE place_districts (
  adcode TEXT PRIMARY KEY,
  city_adcode TEXT NOT NULL REFERENCES place_cities(adcode),
  name TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT '',
  district_adcode TEXT NOT NULL REFERENCES place_districts(adcode),
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE INDEX places_position ON places(lat, lng);
