-- What the console reads by: the day's sign-ups and movements for the overview, members by name
-- for the search, and a member's ledger in booking order for its running balance.
CREATE INDEX members_register_date ON members(register_date);
CREATE INDEX members_nickname ON members(nickname);
CREATE INDEX members_payee_name ON members(name);
CREATE INDEX ledger_created ON ledger(created_at);
CREATE INDEX ledger_member_order ON ledger(member_id, id);
