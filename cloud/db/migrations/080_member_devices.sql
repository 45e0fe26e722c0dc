-- The device ids members report (the OAID report and the device id of every sign-in). A device
-- id belongs to one member: the first that reported it.
CREATE TABLE member_devices (
  device_id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- what reported it first: 'oaid' or 'sign-in'
  source TEXT NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX member_devices_member ON member_devices(member_id);
