-- A messaging token belongs to the session that asked for it and dies with it. Tokens issued
-- before this have no session and are refused; the app asks for a new one when it connects.
ALTER TABLE im_tokens ADD COLUMN session_hash TEXT;
CREATE INDEX im_tokens_session ON im_tokens(session_hash);
