-- Column masks: columns of otherwise readable rows that only some callers may see. The table-query interface
-- reads such a column as `case when (<visible_when>) then t.<column> end`, in selects, embeds, filters and order
-- alike, so strangers get null and cannot probe the value through a filter either.
--
-- visible_when is trusted SQL written by migrations only: a boolean condition on the row, which it names "t".
-- Wrap per-request helpers in a sub-select, e.g. `(select app.is_admin())`, so they run once per statement
-- instead of once per row and column. A later migration may widen a rule with `update app.column_masks`.

create table app.column_masks (
  table_name text not null,
  column_name text not null,
  visible_when text not null,
  primary key (table_name, column_name)
);
revoke all on table app.column_masks from public, anon, authenticated;

-- A person's contact, position, identity, bank and preference fields: the person and admins. Managers'
-- positions stay private: who is near a listing is worked out by a procedure.
insert into app.column_masks (table_name, column_name, visible_when)
select 'profiles', c, 't.id = (select auth.uid()) or (select app.is_admin())'
from unnest(array[
  'email', 'phone', 'address', 'date_of_birth', 'emergency_contact', 'kyc_data', 'kyc_documents', 'id_type', 'id_number',
  'bank_name', 'account_number', 'account_name', 'bank_details', 'saved_bank_accounts', 'settings', 'preferences',
  'notification_settings', 'appearance_settings', 'lat', 'lng'
]) as c;
