-- Orvanta shop database, version 3: wrong SMS codes counted by the client that
-- tried them, a started payment handed out again, the order list in one query.

-- Wrong codes lock the client address that tried them, not the number.
ALTER TABLE sms_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_failures_client ON sms_failures(client, at);

-- The answer a started payment was handed out with, to hand it out again.
ALTER TABLE payments ADD COLUMN answer TEXT NOT NULL DEFAULT '';
CREATE INDEX payments_open ON payments(user_id, status, created_at);

-- A customer's order list, newest first, and the unpaid orders they hold.
CREATE INDEX orders_user_list ON orders(user_id, deleted, created_at DESC, order_id DESC);
CREATE INDEX orders_user_unpaid ON orders(user_id, order_status, pay_status, created_at);
