-- Orvanta shop database, version 2: limits on what one number, one client or
-- one login can do.

-- When each login was last used; a token unused too long ends.
ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = created_at;

-- Every SMS code sent, by number and by the client address that asked.
CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  client  TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
CREATE INDEX sms_sends_client ON sms_sends(client, sent_at);

-- Every wrong code tried, across codes.
CREATE TABLE sms_failures (
  id     INTEGER PRIMARY KEY,
  phone  TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX sms_failures_phone ON sms_failures(phone, at);

-- Feedback without a login is counted by the client address.
ALTER TABLE feedback ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX feedback_user ON feedback(user_id, created_at);
CREATE INDEX feedback_client ON feedback(client, created_at);

CREATE INDEX payments_user ON payments(user_id, kind, created_at);
