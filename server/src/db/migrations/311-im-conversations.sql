-- Each owner's conversations with their latest message and unread count, kept in step with the
-- messages by triggers: the conversation list reads its newest rows in an index instead of
-- grouping every message the owner ever had.
CREATE TABLE im_conversations (
  owner_id INTEGER NOT NULL REFERENCES users(id),
  conversation_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  latest_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, conversation_type, target_id)
);
CREATE INDEX im_conversations_latest ON im_conversations(owner_id, latest_id);

INSERT INTO im_conversations (owner_id, conversation_type, target_id, latest_id, unread)
  SELECT owner_id, conversation_type, target_id, MAX(id),
         SUM(CASE WHEN direction = 'RECEIVE' AND read_at IS NULL THEN 1 ELSE 0 END)
    FROM im_messages GROUP BY owner_id, conversation_type, target_id;

CREATE TRIGGER im_messages_into_conversation AFTER INSERT ON im_messages
BEGIN
  INSERT INTO im_conversations (owner_id, conversation_type, target_id, latest_id, unread)
    VALUES (NEW.owner_id, NEW.conversation_type, NEW.target_id, NEW.id,
            CASE WHEN NEW.direction = 'RECEIVE' AND NEW.read_at IS NULL THEN 1 ELSE 0 END)
    ON CONFLICT (owner_id, conversation_type, target_id) DO UPDATE
      SET latest_id = MAX(latest_id, excluded.latest_id), unread = unread + excluded.unread;
END;
CREATE TRIGGER im_messages_read AFTER UPDATE OF read_at ON im_messages
  WHEN NEW.direction = 'RECEIVE' AND (OLD.read_at IS NULL) <> (NEW.read_at IS NULL)
BEGIN
  UPDATE im_conversations SET unread = unread + CASE WHEN NEW.read_at IS NULL THEN 1 ELSE -1 END
   WHERE owner_id = NEW.owner_id AND conversation_type = NEW.conversation_type AND target_id = NEW.target_id;
END;
