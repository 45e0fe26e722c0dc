-- PostgreSQL: ordinary tables (no WITHOUT ROWID), comparisons counted through CASE (a boolean has no sum),
-- and the direction's expression in parentheses.
-- Figures kept beside the ledger, changed in the same transaction as each of its rows, so that a
-- balance or a total reads one row instead of a member's whole history. The ledger stays the
-- record: `npm run operator -- check-balances` sums it again and compares.

-- The balance, and how many entries the member has (it changes with every entry, so a list of
-- the member's movements knows when what it remembered is out of date).
CREATE TABLE member_balances (
  member_id TEXT PRIMARY KEY REFERENCES members(id),
  balance_fen INTEGER NOT NULL,
  entries INTEGER NOT NULL
);

-- Credits and debits of each kind: the totals a member reads (income, invitations) and the count
-- of each direction of the money detail, at the cost of the few kinds a member has.
CREATE TABLE member_kind_totals (
  member_id TEXT NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  credit_fen INTEGER NOT NULL,
  credits INTEGER NOT NULL,
  debit_fen INTEGER NOT NULL,
  debits INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind)
);

INSERT INTO member_balances (member_id, balance_fen, entries)
  SELECT member_id, SUM(amount_fen), COUNT(*) FROM ledger GROUP BY member_id;

INSERT INTO member_kind_totals (member_id, kind, credit_fen, credits, debit_fen, debits)
  SELECT member_id, kind,
    SUM(CASE WHEN amount_fen > 0 THEN amount_fen ELSE 0 END), SUM(CASE WHEN amount_fen > 0 THEN 1 ELSE 0 END),
    SUM(CASE WHEN amount_fen < 0 THEN amount_fen ELSE 0 END), SUM(CASE WHEN amount_fen < 0 THEN 1 ELSE 0 END)
  FROM ledger GROUP BY member_id, kind;

-- The money detail pages a member's credits or debits newest first.
CREATE INDEX ledger_member_direction ON ledger(member_id, (amount_fen > 0), created_at, id);
