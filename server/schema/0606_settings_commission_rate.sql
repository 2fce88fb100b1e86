-- The commission rate lives in app.commission_settings alone: the settings document's own copy, which nothing
-- charged by, goes.
update public.system_settings
   set settings = settings #- '{payment,commissionRate}'
 where id = 1 and jsonb_typeof(settings -> 'payment') = 'object';
