-- Where each page of a teaching list ended when it was last served (the sort key of its last
-- row), shared by every server process: a page asked without its predecessor starts from here
-- instead of skipping every row before it.
CREATE TABLE list_positions (
  scope TEXT NOT NULL,
  page INTEGER NOT NULL,
  sort_key TEXT NOT NULL,
  PRIMARY KEY (scope, page)
);
