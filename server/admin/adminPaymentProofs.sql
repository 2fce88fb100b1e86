-- The admin's review of money users say they sent the platform: a listing boost request here (a subscription
-- payment is admin_review_payment, estate/payments.sql; a manager's proof of the rental commission is
-- commissions/commissionProofReview.sql). Each review is one step on the locked row from the state the admin saw,
-- so two admins reviewing one request settle it once.

-- Starts a pending listing boost now for its package's days (7 when the package gives none).
create or replace function public.admin_activate_listing_boost(p_boost_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  b public.active_boosts;
  days integer;
  title text;
begin
  perform app.require_admin('payments');
  select * into b from public.active_boosts where id = p_boost_id and listing_id is not null for update;
  if not found then
    raise exception 'Boost request not found' using errcode = 'P0002';
  end if;
  if b.status is distinct from 'pending' then
    raise exception 'This boost request has already been reviewed' using errcode = '55000';
  end if;
  perform app.require_live_listing_for_boost(b.listing_id);
  if nullif(btrim(coalesce(b.proof_url, '')), '') is null then
    raise exception 'No proof of this payment has been uploaded yet, so it cannot be approved.' using errcode = 'P0001';
  end if;
  select coalesce(nullif(p.duration_days, 0), 7) into days from public.boost_packages p where p.id = b.package_id;
  days := coalesce(days, 7);
  update public.active_boosts
     set status = 'active', starts_at = now(), expires_at = now() + make_interval(days => days),
         approved_by = auth.uid(), approved_at = now()
   where id = b.id
  returning * into b;
  select l.title into title from public.listings l where l.id = b.listing_id;
  perform app.record_admin_activity('Activated listing boost: ' || coalesce(title, 'Unknown'), 'boost', b.id::text,
                                    jsonb_build_object('listing_id', b.listing_id, 'days', days));
  perform app.notify_listing_decision(l, 'boost_activated', '🚀 Boost active',
    'The boost of your listing "' || coalesce(l.title, '') || '" is active until '
      || to_char(b.expires_at at time zone 'Africa/Lagos', 'DD Mon YYYY') || '.')
    from public.listings l where l.id = b.listing_id;
  return jsonb_build_object('id', b.id, 'status', b.status, 'starts_at', b.starts_at, 'expires_at', b.expires_at);
end
$$;
revoke execute on function public.admin_activate_listing_boost(uuid) from public, anon;
grant execute on function public.admin_activate_listing_boost(uuid) to authenticated;
