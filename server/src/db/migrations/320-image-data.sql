-- Picture bytes, when the settings keep uploads in the database (several machines, no shared disk).
CREATE TABLE image_data (
  name TEXT PRIMARY KEY REFERENCES images(name),
  data BLOB NOT NULL
);
