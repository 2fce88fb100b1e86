-- A session opened from a password-recovery link may set a new password without the old one, for a short while
-- and once; every other session must give the current password to change it.
alter table auth.sessions add column recovery_until timestamptz;
