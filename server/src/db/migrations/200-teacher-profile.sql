-- The teacher's public record beyond the core user row: one row per teacher, created on first write.
CREATE TABLE teacher_profiles (
  user_id        INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  gender         TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female')),
  mobile         TEXT NOT NULL DEFAULT '',
  alipay         TEXT NOT NULL DEFAULT '',
  realname       TEXT NOT NULL DEFAULT '',
  available_time TEXT NOT NULL DEFAULT '',
  keywords       TEXT NOT NULL DEFAULT '[]',
  tchage         TEXT NOT NULL DEFAULT '',
  community      TEXT NOT NULL DEFAULT '',
  hs_address     TEXT NOT NULL DEFAULT '',
  hs_lng         TEXT NOT NULL DEFAULT '',
  hs_lat         TEXT NOT NULL DEFAULT '',
  hs_district    TEXT NOT NULL DEFAULT '',
  free_range     TEXT NOT NULL DEFAULT '',
  range_fee      TEXT NOT NULL DEFAULT '',
  break_start    TEXT NOT NULL DEFAULT '',
  break_end      TEXT NOT NULL DEFAULT '',
  is_refund      TEXT NOT NULL DEFAULT 'no' CHECK (is_refund IN ('yes', 'no')),
  reject         TEXT NOT NULL DEFAULT '',
  updated_at     INTEGER NOT NULL,
  -- a break is either unset (both empty) or a full period
  CHECK ((break_start = '') = (break_end = ''))
);

-- Titled, illustrated teaching details. Rows with a slot are the fixed ones every profile carries:
-- their title cannot change and they cannot be deleted.
CREATE TABLE teacher_details (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  slot         TEXT,
  title        TEXT NOT NULL,
  content_json TEXT NOT NULL DEFAULT '[]',
  position     INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  UNIQUE (user_id, slot)
);
CREATE INDEX teacher_details_by_user ON teacher_details (user_id, position, id);
