-- Pictures stored under <dataDir>/uploads, with their owner where one uploaded them.
CREATE TABLE images (
  name TEXT PRIMARY KEY,
  owner_id INTEGER REFERENCES users(id),
  kind INTEGER NOT NULL DEFAULT 0,
  md5 TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Two levels: parent_id NULL is a top-level category, otherwise a course type under it.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  cname TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  cover_img TEXT NOT NULL DEFAULT '',
  course_name TEXT NOT NULL,
  cat_id INTEGER NOT NULL REFERENCES categories(id),
  duration INTEGER NOT NULL,
  max_students INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX courses_teacher ON courses(teacher_id, deleted_at);

-- Price packages of a course, in display order.
CREATE TABLE course_specs (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  position INTEGER NOT NULL,
  lesson_qty INTEGER NOT NULL CHECK (lesson_qty > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0)
);
CREATE INDEX course_specs_course ON course_specs(course_id, position);

-- Illustrated descriptions of a course; content is the JSON text of its items.
CREATE TABLE course_details (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX course_details_course ON course_details(course_id, position);

-- A group purchase (the order) of one package of a course.
CREATE TABLE groups (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  spec_id INTEGER REFERENCES course_specs(id),
  leader_id INTEGER NOT NULL REFERENCES users(id),
  group_code TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('unpay', 'paid', 'cancel')),
  lesson_qty INTEGER NOT NULL CHECK (lesson_qty > 0),
  total_price_cents INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  class_time TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  need_code INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX groups_teacher ON groups(teacher_id, status, id);

CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES groups(id),
  student_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (group_id, student_id)
);

-- One row per bought lesson: unscheduled (start_at NULL), scheduled, finished.
CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups(id),
  lesson_no INTEGER NOT NULL,
  start_at INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  finished_at INTEGER,
  -- Completion code the students received, kept only as a hash.
  code_hash TEXT,
  code_wrong_tries INTEGER NOT NULL DEFAULT 0,
  UNIQUE (group_id, lesson_no)
);
CREATE INDEX lessons_start ON lessons(start_at);
