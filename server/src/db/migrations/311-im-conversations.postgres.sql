-- The same as 311-im-conversations.sql for PostgreSQL, whose triggers call a function.
CREATE TABLE im_conversations (
  owner_id BIGINT NOT NULL REFERENCES users(id),
  conversation_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  latest_id BIGINT NOT NULL,
  unread BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, conversation_type, target_id)
);
CREATE INDEX im_conversations_latest ON im_conversations(owner_id, latest_id);

INSERT INTO im_conversations (owner_id, conversation_type, target_id, latest_id, unread)
  SELECT owner_id, conversation_type, target_id, MAX(id),
         SUM(CASE WHEN direction = 'RECEIVE' AND read_at IS NULL THEN 1 ELSE 0 END)
    FROM im_messages GROUP BY owner_id, conversation_type, target_id;

CREATE FUNCTION im_messages_into_conversation() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO im_conversations AS c (owner_id, conversation_type, target_id, latest_id, unread)
    VALUES (NEW.owner_id, NEW.conversation_type, NEW.target_id, NEW.id,
            CASE WHEN NEW.direction = 'RECEIVE' AND NEW.read_at IS NULL THEN 1 ELSE 0 END)
    ON CONFLICT (owner_id, conversation_type, target_id) DO UPDATE
      SET latest_id = GREATEST(c.latest_id, EXCLUDED.latest_id), unread = c.unread + EXCLUDED.unread;
  RETURN NULL;
END $$;
CREATE TRIGGER im_messages_into_conversation AFTER INSERT ON im_messages
  FOR EACH ROW EXECUTE FUNCTION im_messages_into_conversation();

CREATE FUNCTION im_messages_read() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE im_conversations SET unread = unread + CASE WHEN NEW.read_at IS NULL THEN 1 ELSE -1 END
   WHERE owner_id = NEW.owner_id AND conversation_type = NEW.conversation_type AND target_id = NEW.target_id;
  RETURN NULL;
END $$;
CREATE TRIGGER im_messages_read AFTER UPDATE OF read_at ON im_messages
  FOR EACH ROW WHEN (NEW.direction = 'RECEIVE' AND (OLD.read_at IS NULL) <> (NEW.read_at IS NULL))
  EXECUTE FUNCTION im_messages_read();
