-- The admin dashboard's reads and feeds. Payment proofs are read by admins only and written by no client. The
-- dashboard follows every change of payment_proofs and of profiles; a profile change reaches each subscriber as
-- that subscriber may read the row (masked columns stay masked).
drop policy if exists payment_proofs_admin_read on public.payment_proofs;
create policy payment_proofs_admin_read on public.payment_proofs for select to authenticated
  using (app.is_admin());

select app.enable_realtime('public.payment_proofs');
select app.enable_realtime('public.profiles');
