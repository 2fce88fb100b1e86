-- The notice of a rent decision now names who settled the claim (a landlord or an estate firm); its definition
-- takes that as one more argument, so the earlier form goes.
drop function if exists app.notify_rent_decision(uuid, numeric, text, text, text);
