-- The Web Push subscription of each push device (one per device, replaced by the next one).
-- Endpoints are only ever those of the allowed push services; p256dh and auth are the
-- browser's public key and secret for encrypting to it.
CREATE TABLE webpush_subscriptions (
  device_id INTEGER PRIMARY KEY REFERENCES push_devices(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
