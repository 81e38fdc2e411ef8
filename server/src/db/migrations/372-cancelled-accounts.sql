-- When an account was cancelled: its row stays for the orders and lessons that name it, without the
-- phone (free for a new account), the name or the picture.
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
