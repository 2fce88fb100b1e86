-- manager_agreements: a manager's signature of the manager service agreement, one per manager and version.
--
-- A legal record: written only by sign_manager_agreement, which takes the manager from the session, checks the
-- typed signature against the registered name and the confirmations against the current version, and never
-- changes a signature once made. The manager reads their own rows, admins read all; nobody edits or deletes one.
-- Deleting the profile keeps the record, without its link.
--
-- Also the caller check every listing step of a manager opens with: a signature of the current version.

-- The version every manager must have signed; the client shows the same constant.
create or replace function app.manager_agreement_version() returns text
language sql immutable
as $$ select 'v1.0-2026'::text $$;

-- The confirmations the signing page asks for, in the page's order.
create or replace function app.manager_agreement_confirmations() returns text[]
language sql immutable
as $$ select array['visit_verify', 'strike_penalty', 'commission_terms', 'legal_use_of_kyc', 'no_outside_solicitation'] $$;

-- Text with its leading and trailing white space removed (the client's trim(), for the spaces people type).
create or replace function app.trim_spaces(value text) returns text
language sql immutable
as $$ select btrim(coalesce(value, ''), E' \t\n\r\f\v' || chr(160) || chr(8239) || chr(12288) || chr(65279)) $$;

-- A typed signature matches a registered name when both, trimmed, are not empty and are equal ignoring letter
-- case. Spaces inside the name must be the same.
create or replace function app.manager_signature_matches(typed text, registered text) returns boolean
language sql immutable
as $$
  select app.trim_spaces(typed) <> '' and app.trim_spaces(registered) <> ''
     and lower(app.trim_spaces(typed)) = lower(app.trim_spaces(registered))
$$;

-- Whether a manager has signed the current version.
create or replace function app.has_signed_manager_agreement(manager uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select manager is not null and exists (
    select 1 from public.manager_agreements a
     where a.manager_id = manager and a.agreement_version = app.manager_agreement_version())
$$;

-- The caller check of a manager's listing steps (accepting, verifying).
create or replace function app.require_signed_manager_agreement() returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if not app.has_signed_manager_agreement(auth.uid()) then
    raise exception 'Please sign the Manager Service Agreement before accepting or verifying listings.'
      using errcode = '42501';
  end if;
end
$$;

-- The address as an IP address in its canonical text, or null when it is none.
create or replace function app.ip_address_or_null(value text) returns text
language plpgsql immutable
as $$
begin
  return host(nullif(app.trim_spaces(value), '')::inet);
exception when others then
  return null;
end
$$;

-- Signing: the caller's own signature of the given version. The stored name is the typed one, trimmed, in the
-- case typed; the stored confirmations are the five, all true. A second signature of the same version changes
-- nothing and answers the first one.
create or replace function public.sign_manager_agreement(
  p_agreement_version text,
  p_full_name_signed text,
  p_accepted_clauses jsonb,
  p_ip_address text default null,
  p_user_agent text default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  registered text;
  rec public.manager_agreements;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select coalesce(nullif(p.full_name, ''), p.name) into registered
    from public.profiles p where p.id = me and p.role = 'manager';
  if not found then
    raise exception 'Only managers sign the Manager Service Agreement.' using errcode = '42501';
  end if;
  if p_agreement_version is distinct from app.manager_agreement_version() then
    raise exception 'This agreement version is not the current one (%).', app.manager_agreement_version()
      using errcode = '22023';
  end if;
  if jsonb_typeof(p_accepted_clauses) is distinct from 'object'
     or (select array_agg(k order by k) from jsonb_object_keys(p_accepted_clauses) k)
        is distinct from (select array_agg(c order by c) from unnest(app.manager_agreement_confirmations()) c)
     or exists (select 1 from jsonb_each(p_accepted_clauses) e where e.value <> 'true'::jsonb) then
    raise exception 'Please confirm every clause above before signing.' using errcode = '22023';
  end if;
  if not app.manager_signature_matches(p_full_name_signed, registered) then
    raise exception 'Your typed signature must exactly match your registered full name.' using errcode = '22023';
  end if;

  insert into public.manager_agreements (manager_id, agreement_version, full_name_signed, accepted_clauses, ip_address,
                                         user_agent)
  values (me, app.manager_agreement_version(), app.trim_spaces(p_full_name_signed),
          (select jsonb_object_agg(c, true) from unnest(app.manager_agreement_confirmations()) c),
          app.ip_address_or_null(p_ip_address), nullif(left(p_user_agent, 1000), ''))
  on conflict (manager_id, agreement_version) do nothing
  returning * into rec;
  if rec.id is null then
    select * into rec from public.manager_agreements
     where manager_id = me and agreement_version = app.manager_agreement_version();
  end if;
  return to_jsonb(rec);
end
$$;
grant execute on function public.sign_manager_agreement(text, text, jsonb, text, text) to authenticated;

drop policy if exists manager_agreements_read on public.manager_agreements;
create policy manager_agreements_read on public.manager_agreements for select to authenticated
  using (manager_id = auth.uid() or app.is_admin());
