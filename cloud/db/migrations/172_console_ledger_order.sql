-- The console reads a member's ledger by time (ledger_member), not in booking order.
DROP INDEX ledger_member_order;
