-- The latest text code and the latest voice code of a phone are both valid until they expire,
-- with one wrong-try count between them. Codes live minutes, so the old rows are simply dropped.
DROP TABLE sign_codes;
CREATE TABLE sign_codes (
  cellphone TEXT PRIMARY KEY,
  sms_hash TEXT,
  sms_expires_at INTEGER,
  voice_hash TEXT,
  voice_expires_at INTEGER,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  last_sms_at INTEGER,
  last_voice_at INTEGER
);
