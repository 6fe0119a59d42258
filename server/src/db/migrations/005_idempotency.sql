-- One row per intent of a create-or-move call, written in the transaction of the work it guards:
-- the key (hashed), the request it came with (hashed) and the first answer (sealed with the key).
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL,
  key_hash TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  reply BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key_hash)
) WITHOUT ROWID;

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
