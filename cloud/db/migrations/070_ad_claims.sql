-- A verified rewarded-video notice can back one claim (the earning zone's reward, and whatever
-- later screen claims a viewing): which claim took it, and when.
ALTER TABLE ad_rewards ADD COLUMN claimed_by TEXT;
ALTER TABLE ad_rewards ADD COLUMN claimed_at INTEGER;
CREATE INDEX ad_rewards_unclaimed ON ad_rewards(member_id, claimed_at, notified_at);
