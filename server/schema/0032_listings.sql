-- listings: the public face of one home to let, with its moderation, manager assignment and rental confirmation.
-- saved_properties: a listing saved by a user. boost_packages and active_boosts: paid promotions of a listing.
-- Also the procedures for the steps a poster's client may not take alone: verifying and rejecting, claiming a
-- listing to manage, posting a firm's unit within its quota.

create table public.listings (
  id uuid primary key default gen_random_uuid(),

  -- Identity and poster
  user_id uuid constraint listings_user_id_fkey references public.profiles (id),
  poster_role text,
  poster_id uuid,
  poster_name text,
  poster_phone text,
  contact_phone text,
  contact_email text,
  landlord_phone text,
  -- The firm's row id (the principal firm for staff postings); the bulk upload stores the principal's user id.
  estate_firm_id uuid,
  landlord_id uuid constraint listings_landlord_id_fkey references public.profiles (id) on delete set null,
  created_by_staff_id uuid,
  updated_by_staff_id uuid,
  is_external boolean default false,
  external_tenant_email text,
  external_tenant_name text,
  source text,
  category text,

  -- Place
  address text,
  city text,
  state text,
  lga text,
  landmark text,
  lat double precision,
  lng double precision,

  -- Property facts
  title text,
  description text,
  property_type text,
  bedrooms integer,
  bathrooms integer,
  area text,
  area_sqm numeric,
  amenities text[] default '{}',

  -- Price and fees, whole naira
  price numeric,
  rent_amount text,
  rent_frequency text,
  payment_years integer,
  extra_fees jsonb default '[]'::jsonb,
  total_payable numeric,
  commission_rate numeric,
  price_confirmed boolean,

  -- Media
  images text[] default '{}',
  video_urls text[] default '{}',
  video_url text,
  video_thumbnail_url text,
  image_urls text[],

  -- Status and moderation
  status text default 'pending',
  is_active boolean default true,
  verified boolean default false,
  is_verified boolean default false,
  user_verified boolean default false,
  verification_level text,
  verification_status text,
  needs_admin_approval boolean,
  rejected boolean default false,
  rejection_reason text,
  rejected_at timestamptz,
  rejected_by text,
  approved_at timestamptz,
  approved_by text,
  verified_at timestamptz,
  verified_by uuid,
  verification_date timestamptz,
  admin_confirmed_at timestamptz,
  admin_confirmed_by uuid,
  admin_notes text,
  flagged boolean default false,
  views integer default 0,
  inquiries integer default 0,
  posted_date timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  converted_at timestamptz,

  -- Manager assignment: the claim through accept_listing_to_manage, and the five-manager race
  is_managed boolean default false,
  managed_by uuid references public.profiles (id) on delete set null,
  managed_at timestamptz,
  accepted_managers_count integer default 0 check (accepted_managers_count between 0 and 5),
  assigned_manager_id uuid references public.profiles (id) on delete set null,
  assigned_at timestamptz,
  first_accepted_at timestamptz,
  verification_deadline timestamptz,
  verification_notes text,
  verification_images text[],
  verification_submitted_at timestamptz,

  -- Rental confirmation
  incoming_tenant_confirmed boolean default false,
  manager_confirmed boolean default false,
  poster_confirmed boolean default false,
  manager_confirmed_by uuid,
  rented_by uuid,
  tenant_id uuid,
  rented_to uuid references public.profiles (id) on delete set null,
  rental_confirmation_status text,
  rental_finalization_at timestamptz,
  rental_hold_reason text,
  rental_hold_at timestamptz,
  rental_hold_by uuid,
  rental_rejection_reason text,
  rented_at timestamptz,
  unit_id uuid references public.units (id) on delete set null,
  property_id uuid references public.properties (id) on delete set null
);

create index listings_user_idx on public.listings (user_id);
create index listings_firm_idx on public.listings (estate_firm_id, created_at);
create index listings_landlord_idx on public.listings (landlord_id);
create index listings_offer_idx on public.listings (is_active, status, created_at desc);

alter table public.properties add constraint properties_listing_id_fkey
  foreign key (listing_id) references public.listings (id) on delete set null;
alter table public.units add constraint units_listing_id_fkey
  foreign key (listing_id) references public.listings (id) on delete set null;

-- New rows feed the managers' proximity alerts; every change feeds the admin counters and lists.
select app.enable_realtime('public.listings');

-- The current time as ISO-8601 text in UTC, the form the activity log's details carry.
create function app.iso_now() returns text
language sql stable
as $$ select to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;
grant execute on function app.iso_now() to anon, authenticated;

-- The people who keep a listing: its poster (as creator, poster or landlord) and the members of its firm.
create function app.keeps_listing(user_ref uuid, poster_ref uuid, landlord_ref uuid, firm_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null
     and coalesce(user_ref = auth.uid() or poster_ref = auth.uid() or landlord_ref = auth.uid() or app.acts_for_firm(firm_ref), false)
$$;

create function app.owns_listing(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.listings l
                  where l.id = listing and app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id))
$$;

-- Who may publish listings at all: tenants, landlords, estate firms, and managers an admin allowed to post.
create function app.may_post_listings() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((
    select p.role in ('tenant', 'landlord', 'estate-firm', 'estate_firm')
        or (p.role = 'manager' and coalesce(p.manager_can_post, false))
      from public.profiles p where p.id = auth.uid()), false)
$$;

grant execute on function app.keeps_listing(uuid, uuid, uuid, uuid), app.owns_listing(uuid), app.may_post_listings()
  to anon, authenticated;

alter table public.listings enable row level security;

-- Listings are the public face of a home. The outside tenant of a home let outside the platform and the admins'
-- notes are masked for everyone but the listing's keepers and admins.
create policy listings_read on public.listings for select using (true);
insert into app.column_masks (table_name, column_name, visible_when)
select 'listings', c, 'app.keeps_listing(t.user_id, t.poster_id, t.landlord_id, t.estate_firm_id) or (select app.is_admin())'
from unnest(array['external_tenant_email', 'external_tenant_name', 'admin_notes']) as c;
create policy listings_insert on public.listings for insert to authenticated
  with check (user_id = auth.uid() and app.may_post_listings());
create policy listings_update on public.listings for update to authenticated
  using (app.keeps_listing(user_id, poster_id, landlord_id, estate_firm_id))
  with check (app.keeps_listing(user_id, poster_id, landlord_id, estate_firm_id));
create policy listings_delete on public.listings for delete to authenticated
  using (app.keeps_listing(user_id, poster_id, landlord_id, estate_firm_id));
create policy listings_admin_all on public.listings for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- The firm whose verification decides a listing's standing: the firm it names, else (for a row posted in an
-- estate firm's role) the firm the caller acts for.
create function app.listing_firm(l public.listings) returns public.estate_firm_profiles
language sql stable security definer set search_path = public, pg_temp
as $$
  select f.* from app.firm_row_for(coalesce(l.estate_firm_id,
    case when l.poster_role in ('estate-firm', 'estate_firm') then app.firm_of_caller() end)) f
   where f.id is not null
$$;

-- Moderation, verification, manager assignment and commission are decided on the server. A poster may publish a
-- listing "approved" and verified only when it is posted for a verified estate firm the poster acts for.
create function app.guard_listings() returns trigger
language plpgsql
as $$
declare
  firm public.estate_firm_profiles;
  firm_listing boolean;
  firm_verified boolean;
  was_approved boolean;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;

  firm := app.listing_firm(new);
  firm_listing := firm.id is not null;
  if firm_listing and not app.acts_for_firm(firm.id) then
    raise exception 'permission denied: you do not post for this estate firm' using errcode = '42501';
  end if;
  firm_verified := firm_listing and firm.verification_status = 'verified';

  if tg_op = 'INSERT' then
    if new.poster_role in ('estate-firm', 'estate_firm') and not firm_listing then
      raise exception 'permission denied: only an estate firm posts as an estate firm' using errcode = '42501';
    end if;
    if firm_listing and not app.firm_has_posting_allowance(firm.id) then
      raise exception 'Your firm has no free posts remaining. Please subscribe to continue posting.' using errcode = '42501';
    end if;
    if (new.poster_id is not null and new.poster_id <> auth.uid())
       or (new.landlord_id is not null and new.landlord_id <> auth.uid())
       or (new.created_by_staff_id is not null and new.created_by_staff_id <> auth.uid())
       or (new.updated_by_staff_id is not null and new.updated_by_staff_id <> auth.uid()) then
      raise exception 'permission denied: a listing is posted in one''s own name' using errcode = '42501';
    end if;
    if (new.status = 'approved' and not firm_verified)
       or new.status in ('rejected', 'suspended')
       or ((coalesce(new.verified, false) or coalesce(new.is_verified, false)) and not firm_verified)
       or (new.verification_status is not null and new.verification_status not in ('pending_manager', 'unverified_firm')
           and not (firm_verified and new.verification_status = 'verified'))
       or (new.verification_level = 'verified' and not firm_verified)
       or (new.needs_admin_approval is false and not firm_verified)
       or (coalesce(new.user_verified, false) and not firm_verified
           and not coalesce((select p.verified from public.profiles p where p.id = auth.uid()), false)) then
      raise exception 'permission denied: a listing is approved and verified by an admin' using errcode = '42501';
    end if;
    if not firm_listing and new.commission_rate is not null and new.commission_rate <> 7.5 then
      raise exception 'permission denied: the commission of a listing is 7.5%%' using errcode = '42501';
    end if;
    if coalesce(new.rejected, false) or new.rejection_reason is not null or new.rejected_at is not null or new.rejected_by is not null
       or new.approved_at is not null or new.approved_by is not null or new.verified_at is not null or new.verified_by is not null
       or new.verification_date is not null or new.admin_confirmed_at is not null or new.admin_confirmed_by is not null
       or new.admin_notes is not null or coalesce(new.flagged, false) or coalesce(new.views, 0) <> 0 or coalesce(new.inquiries, 0) <> 0
       or coalesce(new.is_managed, false) or new.managed_by is not null or new.managed_at is not null
       or coalesce(new.accepted_managers_count, 0) <> 0 or new.assigned_manager_id is not null or new.assigned_at is not null
       or new.first_accepted_at is not null or new.verification_deadline is not null or new.verification_notes is not null
       or new.verification_images is not null or new.verification_submitted_at is not null or coalesce(new.price_confirmed, false)
       or coalesce(new.manager_confirmed, false) or new.manager_confirmed_by is not null
       or new.rental_hold_reason is not null or new.rental_hold_at is not null or new.rental_hold_by is not null then
      raise exception 'permission denied to set a privileged column of listings' using errcode = '42501';
    end if;
    return new;
  end if;

  was_approved := old.status = 'approved' or coalesce(old.verified, false) or coalesce(old.is_verified, false)
                  or old.approved_at is not null;
  if new.user_id is distinct from old.user_id or new.poster_id is distinct from old.poster_id
     or new.estate_firm_id is distinct from old.estate_firm_id or new.poster_role is distinct from old.poster_role then
    raise exception 'permission denied to change who posted a listing' using errcode = '42501';
  end if;
  if (new.status is distinct from old.status
      and ((new.status = 'approved' and not (firm_verified or was_approved))
           or new.status in ('rejected', 'suspended') or old.status = 'suspended'))
     or (coalesce(new.verified, false) and not coalesce(old.verified, false) and not firm_verified)
     or (coalesce(new.is_verified, false) and not coalesce(old.is_verified, false) and not firm_verified) then
    raise exception 'permission denied: a listing is approved and verified by an admin' using errcode = '42501';
  end if;
  if new.verification_status is distinct from old.verification_status
     or new.verification_level is distinct from old.verification_level
     or new.user_verified is distinct from old.user_verified
     or new.needs_admin_approval is distinct from old.needs_admin_approval
     or new.commission_rate is distinct from old.commission_rate
     or new.rejected is distinct from old.rejected
     or new.rejection_reason is distinct from old.rejection_reason
     or new.rejected_at is distinct from old.rejected_at
     or new.rejected_by is distinct from old.rejected_by
     or new.approved_at is distinct from old.approved_at
     or new.approved_by is distinct from old.approved_by
     or new.verified_at is distinct from old.verified_at
     or new.verified_by is distinct from old.verified_by
     or new.verification_date is distinct from old.verification_date
     or new.admin_confirmed_at is distinct from old.admin_confirmed_at
     or new.admin_confirmed_by is distinct from old.admin_confirmed_by
     or new.admin_notes is distinct from old.admin_notes
     or new.flagged is distinct from old.flagged
     or new.views is distinct from old.views
     or new.inquiries is distinct from old.inquiries
     or new.is_managed is distinct from old.is_managed
     or new.managed_by is distinct from old.managed_by
     or new.managed_at is distinct from old.managed_at
     or new.accepted_managers_count is distinct from old.accepted_managers_count
     or new.assigned_manager_id is distinct from old.assigned_manager_id
     or new.assigned_at is distinct from old.assigned_at
     or new.first_accepted_at is distinct from old.first_accepted_at
     or new.verification_deadline is distinct from old.verification_deadline
     or new.verification_notes is distinct from old.verification_notes
     or new.verification_images is distinct from old.verification_images
     or new.verification_submitted_at is distinct from old.verification_submitted_at
     or new.price_confirmed is distinct from old.price_confirmed
     or new.manager_confirmed is distinct from old.manager_confirmed
     or new.manager_confirmed_by is distinct from old.manager_confirmed_by
     or new.rental_hold_reason is distinct from old.rental_hold_reason
     or new.rental_hold_at is distinct from old.rental_hold_at
     or new.rental_hold_by is distinct from old.rental_hold_by then
    raise exception 'permission denied to change a privileged column of listings' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger listings_guard before insert or update on public.listings
  for each row execute function app.guard_listings();

-- Verifying: admins and managers. Marks the listing approved and verified and logs the decision in one step.
create function public.verify_listing(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.listings;
begin
  if not (app.is_admin() or app.has_role('manager')) then
    raise exception 'Only admins and managers can verify listings.' using errcode = '42501';
  end if;
  update public.listings
     set is_verified = true, verified = true, status = 'approved', verified_by = auth.uid(),
         verification_level = 'verified', verified_at = now(), updated_at = now()
   where id = p_listing_id
  returning * into rec;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
  values (auth.uid(), 'verify_listing', 'listing', p_listing_id::text,
          jsonb_build_object('action', 'verified', 'timestamp', app.iso_now()), now());
  return to_jsonb(rec);
end
$$;

-- Rejecting: admins only.
create function public.reject_listing(p_listing_id uuid, p_reason text default 'Does not meet guidelines') returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.listings;
  reason text := coalesce(p_reason, 'Does not meet guidelines');
begin
  if not app.is_admin() then
    raise exception 'Only admins can reject listings.' using errcode = '42501';
  end if;
  update public.listings
     set is_verified = false, verified = false, rejected = true, status = 'rejected',
         rejection_reason = reason, rejected_at = now(), updated_at = now()
   where id = p_listing_id
  returning * into rec;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
  values (auth.uid(), 'reject_listing', 'listing', p_listing_id::text,
          jsonb_build_object('action', 'rejected', 'reason', reason, 'timestamp', app.iso_now()), now());
  return to_jsonb(rec);
end
$$;

-- The claim of a listing by one verified manager. The conditional update decides a race: exactly one caller
-- changes the row, every other one is told it is already managed.
create function public.accept_listing_to_manage(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.listings;
begin
  if not coalesce((select p.verified from public.profiles p where p.id = auth.uid() and p.role = 'manager'), false) then
    raise exception 'Manager must complete KYC verification before managing listings' using errcode = '42501';
  end if;
  update public.listings
     set is_managed = true, managed_by = auth.uid(), managed_at = now(), updated_at = now()
   where id = p_listing_id and not coalesce(is_managed, false)
  returning * into rec;
  if not found then
    if not exists (select 1 from public.listings where id = p_listing_id) then
      raise exception 'Listing not found' using errcode = 'P0002';
    end if;
    raise exception 'This listing is already being managed' using errcode = 'P0001';
  end if;
  return to_jsonb(rec);
end
$$;

-- An estate firm's unit put on the marketplace. The firm, its verification and its quota are read here, under a
-- lock on the firm's row, and the post is used in the same transaction as the insert: two posts at once cannot
-- both take the last one, and no client can post without using one.
create function public.post_firm_listing(p_listing jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  mine public.estate_firm_profiles;
  firm public.estate_firm_profiles;
  staff_id uuid;
  eligibility jsonb;
  post_type text;
  unit_ref uuid := nullif(p_listing ->> 'unit_id', '')::uuid;
  property_ref uuid := nullif(p_listing ->> 'property_id', '')::uuid;
  rate numeric := nullif(nullif(p_listing ->> 'commission_rate', '')::numeric, 0);
  rec public.listings;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into mine from public.estate_firm_profiles where user_id = me;
  if mine.is_staff_account and mine.parent_estate_firm_id is not null then
    if not coalesce(mine.is_staff_active, true) then
      raise exception 'permission denied: your staff membership is not active' using errcode = '42501';
    end if;
    staff_id := me;
    select * into firm from public.estate_firm_profiles where id = mine.parent_estate_firm_id for update;
  elsif mine.id is not null then
    select * into firm from public.estate_firm_profiles where id = mine.id for update;
  end if;
  if firm.id is null or firm.verification_status is distinct from 'verified' then
    raise exception 'Estate firm must be verified before posting.' using errcode = '42501';
  end if;

  eligibility := app.firm_posting_eligibility(firm.id);
  if not (eligibility ->> 'canPost')::boolean then
    raise exception '%', 'No posts remaining. ' || case when (eligibility ->> 'freePostsRemaining')::int = 0
      then 'You have used all your free posts. Please subscribe to continue posting.'
      else 'Please subscribe to continue posting.' end
      using errcode = 'P0001';
  end if;
  post_type := eligibility ->> 'postType';

  if unit_ref is not null and not exists (
       select 1 from public.units u join public.properties p on p.id = u.property_id
        where u.id = unit_ref and (p.estate_firm_id = firm.id or p.estate_firm_id = firm.user_id)) then
    raise exception 'permission denied: the unit is not in this firm''s portfolio' using errcode = '42501';
  end if;
  if property_ref is not null and not exists (
       select 1 from public.properties p
        where p.id = property_ref and (p.estate_firm_id = firm.id or p.estate_firm_id = firm.user_id)) then
    raise exception 'permission denied: the property is not in this firm''s portfolio' using errcode = '42501';
  end if;

  insert into public.listings (
    title, address, city, state, lga, price, bedrooms, bathrooms, area, description, rent_frequency, images,
    status, verified, user_verified, rejected, posted_date, created_at, poster_name, poster_role, poster_id, user_id,
    views, inquiries, needs_admin_approval, is_managed, estate_firm_id, landlord_id, commission_rate, extra_fees,
    unit_id, property_id, created_by_staff_id, video_urls, video_url)
  values (
    p_listing ->> 'title', p_listing ->> 'address', p_listing ->> 'city', p_listing ->> 'state', p_listing ->> 'lga',
    nullif(p_listing ->> 'price', '')::numeric, nullif(p_listing ->> 'bedrooms', '')::numeric::int,
    nullif(p_listing ->> 'bathrooms', '')::numeric::int, p_listing ->> 'area', coalesce(p_listing ->> 'description', ''),
    coalesce(p_listing ->> 'rent_frequency', 'yearly'),
    coalesce(array(select jsonb_array_elements_text(case when jsonb_typeof(p_listing -> 'images') = 'array'
                                                          then p_listing -> 'images' else '[]'::jsonb end)), '{}'),
    'approved', true, true, false, date_trunc('day', now() at time zone 'utc') at time zone 'utc', now(),
    coalesce(nullif(p_listing ->> 'poster_name', ''), firm.firm_name, 'Estate Firm'), 'estate-firm', me, me,
    0, 0, false, false, firm.id, null, coalesce(rate, 0),
    case when jsonb_typeof(p_listing -> 'extra_fees') = 'array' then p_listing -> 'extra_fees' else '[]'::jsonb end,
    unit_ref, property_ref, staff_id,
    case when jsonb_typeof(p_listing -> 'video_urls') = 'array'
         then array(select jsonb_array_elements_text(p_listing -> 'video_urls')) else '{}' end,
    p_listing ->> 'video_url')
  returning * into rec;

  if post_type = 'free' then
    update public.estate_firm_profiles
       set free_posts_remaining = free_posts_remaining - 1, updated_at = now()
     where id = firm.id;
  elsif post_type = 'subscription' then
    update public.subscriptions
       set posts_used = coalesce(posts_used, 0) + 1, updated_at = now()
     where id = (eligibility -> 'subscriptionData' ->> 'id')::uuid;
  end if;

  if unit_ref is not null then
    update public.units set is_listed_on_kovalo = true, listing_id = rec.id, updated_at = now() where id = unit_ref;
  end if;
  return to_jsonb(rec);
end
$$;

grant execute on function public.verify_listing(uuid), public.reject_listing(uuid, text),
  public.accept_listing_to_manage(uuid), public.post_firm_listing(jsonb) to authenticated;

-- saved_properties: at most one row per user and listing; it goes with its listing.
create table public.saved_properties (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  listing_id uuid not null references public.listings (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, listing_id)
);
create index saved_properties_listing_idx on public.saved_properties (listing_id);

alter table public.saved_properties enable row level security;
create policy saved_properties_own on public.saved_properties for select to authenticated
  using (user_id = auth.uid() or app.is_admin());
create policy saved_properties_insert_own on public.saved_properties for insert to authenticated
  with check (user_id = auth.uid());
create policy saved_properties_delete_own on public.saved_properties for delete to authenticated
  using (user_id = auth.uid());

-- boost_packages: what a boost costs and how long it runs. Public; super admins maintain them.
create table public.boost_packages (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  price numeric not null default 0 check (price >= 0),
  duration_days integer,
  features text[] default '{}',
  is_active boolean default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.boost_packages enable row level security;
create policy boost_packages_read on public.boost_packages for select using (true);
create policy boost_packages_write on public.boost_packages for all to authenticated
  using (app.is_super_admin()) with check (app.is_super_admin());

-- active_boosts: one boost of one listing, requested by its keeper as "pending" and activated by an admin.
create table public.active_boosts (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid references public.listings (id) on delete cascade,
  package_id uuid constraint active_boosts_package_id_fkey references public.boost_packages (id) on delete set null,
  user_id uuid references public.profiles (id) on delete cascade,
  status text not null default 'pending',
  proof_url text,
  created_at timestamptz not null default now(),
  starts_at timestamptz,
  expires_at timestamptz,
  approved_by uuid references public.profiles (id) on delete set null,
  approved_at timestamptz
);
create index active_boosts_running_idx on public.active_boosts (status, expires_at);
create index active_boosts_listing_idx on public.active_boosts (listing_id);

alter table public.active_boosts enable row level security;
-- Running boosts rank their posters first for every visitor; requests are the requester's and the admins'.
create policy active_boosts_read_running on public.active_boosts for select
  using (status = 'active' and expires_at >= now());
create policy active_boosts_read_own on public.active_boosts for select to authenticated
  using (user_id = auth.uid());
create policy active_boosts_request on public.active_boosts for insert to authenticated
  with check (user_id = auth.uid() and (listing_id is null or app.owns_listing(listing_id)));
create policy active_boosts_withdraw_own on public.active_boosts for delete to authenticated
  using (user_id = auth.uid());
create policy active_boosts_admin_all on public.active_boosts for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- A request is always stored "pending", whatever the client sent; activation is an admin's.
create function app.guard_active_boosts() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  new.status := 'pending';
  new.starts_at := null;
  new.expires_at := null;
  new.approved_by := null;
  new.approved_at := null;
  return new;
end
$$;

create trigger active_boosts_guard before insert on public.active_boosts
  for each row execute function app.guard_active_boosts();
