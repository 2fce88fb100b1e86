-- The emergency switch procedure takes the state it is switched to (server/superadmin/emergencyControls.sql makes
-- the new form); the form without it goes.
drop function if exists public.super_admin_emergency_action(text, text, text, text);
