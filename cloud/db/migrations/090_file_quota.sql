-- A member's uploads of the last day are summed for the daily volume limit.
CREATE INDEX files_member_day ON files(member_id, created_at);
