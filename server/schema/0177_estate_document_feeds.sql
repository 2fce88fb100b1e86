-- The tenant's and the landlord's documents pages follow new documents live; each subscriber receives only the
-- rows the access rules let it read.
select app.enable_realtime('public.estate_documents');
select app.enable_realtime('public.tenant_documents');
