-- Orvanta shop database, version 4: the addresses that have logged in to a
-- number, each with an allowance of SMS codes for it that strangers do not use up.

CREATE TABLE sms_known (
  phone  TEXT NOT NULL,
  client TEXT NOT NULL,
  at     INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
) WITHOUT ROWID;

-- 1: counted against the sending address's own allowance; 0: against the share of strangers.
ALTER TABLE sms_sends ADD COLUMN own INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sms_sends_phone_client ON sms_sends(phone, client, sent_at);
