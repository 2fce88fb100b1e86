-- The system alert carries the words every signed-in user is shown while it is on.
alter table public.emergency_controls add column message text;
alter table public.emergency_controls
  add constraint emergency_controls_message_check check (message is null or char_length(message) <= 500);
