-- tenant_commissions: a tenant poster's commission for one listing they posted as an outgoing tenant. The tenant
-- reads their own rows; only admins (and the listing deletion, which clears listing_id) write them.

drop policy if exists tenant_commissions_read_own on public.tenant_commissions;
create policy tenant_commissions_read_own on public.tenant_commissions for select to authenticated
  using (tenant_id = auth.uid());

drop policy if exists tenant_commissions_admin_all on public.tenant_commissions;
drop policy if exists tenant_commissions_admin_read on public.tenant_commissions;
create policy tenant_commissions_admin_read on public.tenant_commissions for select to authenticated
  using (app.is_admin());

-- The earnings page follows both commission tables (the commissions feed is opened with its read rules,
-- commissions/commissionRaise.sql); a change reaches only those who may read the row.
select app.enable_realtime('public.tenant_commissions');
