-- Money the platform keeps is whole naira from now on: commissions and their shares, the claims of payout requests
-- on them, managers' withdrawals with their fee and net, landlords' payout requests and wallet lines refuse kobo in
-- what is written (a trigger of manager/commissionShares.sql). What the earlier rules stored with kobo is mended
-- here, each change written to the admin log (type "whole_naira_mend", with the values before and after), and no
-- paid amount changes:
--   1. The claims of a payout request (the parts of commission shares it is paid out of) become whole naira adding
--      up to what they did, rounded to the naira: each keeps its whole naira and the rest go to the largest
--      fractions. A request's own amount never changes; a request whose amount has kobo (a landlord's, typed before
--      kobo were refused) keeps its claims as they were.
--   2. A commission share not yet paid out is rounded to the naira, halves up, unless its owner already asked for all
--      its whole naira (requests claim them): then it is what they claim, so no kobo stays behind that nobody can
--      withdraw. A share already paid out keeps what was paid, kobo included. The commission is rounded to the
--      naira, halves up, and the platform's share is the rest of it, as the rounding rule of the split has it (beside
--      a share paid out with kobo, the platform's share keeps the complementing fraction).
--   3. The fee of a manager's withdrawal still requested or being paid is rounded to the naira, halves up, and its
--      net follows; a paid or refused withdrawal keeps both as they were.
--   4. Of the commissions mended, a share that paid requests now cover in full is settled, and a verified
--      commission whose every share is settled is paid, as a paid request does.
do $$
declare
  q record;
  k record;
  c record;
  before jsonb;
  after jsonb;
  touched uuid[] := '{}';
  claimed_manager numeric;
  claimed_referrer numeric;
  m numeric;
  r numeric;
  t numeric;
  p numeric;
  kept text[];
begin
  -- 1. Claims.
  for q in select coalesce(k0.withdrawal_id, k0.payout_request_id) as request_id, bool_or(k0.withdrawal_id is not null) as manager
             from public.commission_share_claims k0
            group by 1
           having bool_or(k0.amount <> trunc(k0.amount)) loop
    continue when exists (select 1 from public.withdrawals w where w.id = q.request_id and w.amount <> trunc(w.amount))
               or exists (select 1 from public.payout_requests pr where pr.id = q.request_id and pr.amount <> trunc(pr.amount));
    select jsonb_agg(jsonb_build_object('commission_id', k1.commission_id, 'amount', k1.amount) order by k1.created_at, k1.id),
           touched || array_agg(k1.commission_id)
      into before, touched
      from public.commission_share_claims k1
     where k1.withdrawal_id = q.request_id or k1.payout_request_id = q.request_id;
    for k in with ks as (
               select k1.id, floor(k1.amount) as whole,
                      row_number() over (order by k1.amount - floor(k1.amount) desc, k1.created_at, k1.id) as rank
                 from public.commission_share_claims k1
                where k1.withdrawal_id = q.request_id or k1.payout_request_id = q.request_id),
             spare as (
               select round(sum(k1.amount)) - (select sum(ks.whole) from ks) as n
                 from public.commission_share_claims k1
                where k1.withdrawal_id = q.request_id or k1.payout_request_id = q.request_id)
             select ks.id, ks.whole + case when ks.rank <= spare.n then 1 else 0 end as amount
               from ks cross join spare loop
      if k.amount = 0 then
        delete from public.commission_share_claims where id = k.id;
      else
        update public.commission_share_claims set amount = k.amount where id = k.id;
      end if;
    end loop;
    select coalesce(jsonb_agg(jsonb_build_object('commission_id', k1.commission_id, 'amount', k1.amount) order by k1.created_at, k1.id),
                    '[]'::jsonb)
      into after
      from public.commission_share_claims k1
     where k1.withdrawal_id = q.request_id or k1.payout_request_id = q.request_id;
    insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
    values (null, 'Payout request''s claims on commission shares in whole naira', 'whole_naira_mend', q.request_id::text,
            jsonb_build_object('kind', case when q.manager then 'withdrawal' else 'payout_request' end,
                               'before', before, 'after', after), now());
  end loop;

  -- 2. Commissions.
  for c in select * from public.commissions c0
            where c0.manager_share <> trunc(c0.manager_share) or c0.referrer_share <> trunc(c0.referrer_share)
               or c0.platform_share <> trunc(c0.platform_share) or c0.amount <> trunc(c0.amount)
               or c0.id = any (touched)
            order by c0.created_at, c0.id loop
    select coalesce(sum(k1.amount) filter (where k1.share = 'manager'), 0),
           coalesce(sum(k1.amount) filter (where k1.share = 'referrer'), 0)
      into claimed_manager, claimed_referrer
      from public.commission_share_claims k1
      left join public.withdrawals w on w.id = k1.withdrawal_id
      left join public.payout_requests pr on pr.id = k1.payout_request_id
     where k1.commission_id = c.id
       and coalesce(w.status, pr.status, 'pending') not in ('rejected', 'cancelled', 'failed');
    m := case when coalesce(c.paid_to_manager, false) then c.manager_share
              when claimed_manager > 0 and claimed_manager >= trunc(c.manager_share) then claimed_manager
              else greatest(round(c.manager_share), claimed_manager) end;
    r := case when coalesce(c.paid_to_referrer, false) then c.referrer_share
              when claimed_referrer > 0 and claimed_referrer >= trunc(c.referrer_share) then claimed_referrer
              else greatest(round(c.referrer_share), claimed_referrer) end;
    if abs(c.amount - (c.manager_share + c.referrer_share + c.platform_share)) < 0.01 then
      t := round(c.amount);
      p := t - m - r;
      if p < 0 then
        p := 0;
        t := m + r;
      end if;
    else
      -- A row whose total was not the sum of its shares keeps that: each part is rounded on its own.
      t := round(c.amount);
      p := round(c.platform_share);
    end if;
    kept := array_remove(array[
              case when coalesce(c.paid_to_manager, false) and c.manager_share <> trunc(c.manager_share) then 'manager' end,
              case when coalesce(c.paid_to_referrer, false) and c.referrer_share <> trunc(c.referrer_share) then 'referrer' end], null);
    continue when (m, r, p, t) = (c.manager_share, c.referrer_share, c.platform_share, c.amount) and cardinality(kept) = 0;
    if (m, r, p, t) is distinct from (c.manager_share, c.referrer_share, c.platform_share, c.amount) then
      update public.commissions
         set manager_share = m, referrer_share = r, platform_share = p, amount = t, updated_at = now()
       where id = c.id;
      touched := touched || c.id;
    end if;
    -- A commission with a share paid out with kobo is logged even when nothing else of it changed.
    insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
    values (null, case when cardinality(kept) > 0 then 'Commission shares in whole naira, a share paid with kobo kept as paid'
                       else 'Commission shares in whole naira' end,
            'whole_naira_mend', c.id::text,
            jsonb_build_object(
              'before', jsonb_build_object('manager', c.manager_share, 'referrer', c.referrer_share,
                                           'platform', c.platform_share, 'amount', c.amount),
              'after', jsonb_build_object('manager', m, 'referrer', r, 'platform', p, 'amount', t),
              'kept_as_paid', to_jsonb(kept)),
            now());
  end loop;

  -- 3. Withdrawals' fees.
  for q in update public.withdrawals w
              set processing_fee = round(w.processing_fee), net_amount = w.amount - round(w.processing_fee), updated_at = now()
            where w.status in ('pending', 'processing')
              and (w.processing_fee <> trunc(w.processing_fee) or w.net_amount <> trunc(w.net_amount))
           returning w.id, w.amount, w.processing_fee, w.net_amount loop
    insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
    values (null, 'Withdrawal fee in whole naira', 'whole_naira_mend', q.id::text,
            jsonb_build_object('amount', q.amount, 'fee', q.processing_fee, 'net', q.net_amount), now());
  end loop;

  -- 4. Shares the paid requests now cover in full.
  for q in select c0.id, s.side,
                  case s.side when 'manager' then c0.manager_id else c0.referrer_id end as recipient,
                  case s.side when 'manager' then c0.manager_share else c0.referrer_share end as share_amount,
                  max(coalesce(w.processed_at, pr.processed_at)) as paid_at,
                  (array_agg(coalesce(w.processed_by, pr.processed_by)
                             order by coalesce(w.processed_at, pr.processed_at) desc nulls last))[1] as paid_by
             from public.commissions c0
             cross join (values ('manager'), ('referrer')) s(side)
             join public.commission_share_claims k1 on k1.commission_id = c0.id and k1.share = s.side
             left join public.withdrawals w on w.id = k1.withdrawal_id
             left join public.payout_requests pr on pr.id = k1.payout_request_id
            where c0.id = any (touched) and c0.status in ('verified', 'paid')
              and coalesce(w.status, pr.status) in ('completed', 'paid')
              and not case s.side when 'manager' then coalesce(c0.paid_to_manager, false)
                                  else coalesce(c0.paid_to_referrer, false) end
            group by c0.id, s.side
           having sum(k1.amount) >= max(case s.side when 'manager' then c0.manager_share else c0.referrer_share end) loop
    if q.side = 'manager' then
      update public.commissions
         set paid_to_manager = true, paid_at = coalesce(q.paid_at, now()), paid_by = q.paid_by, updated_at = now()
       where id = q.id;
    else
      update public.commissions
         set paid_to_referrer = true, referrer_paid_at = coalesce(q.paid_at, now()), referrer_paid_by = q.paid_by, updated_at = now()
       where id = q.id;
    end if;
    insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
    values (q.paid_by, initcap(q.side) || ' share settled by paid requests once in whole naira', 'whole_naira_mend', q.id::text,
            jsonb_build_object('recipient_id', q.recipient, 'amount', q.share_amount, 'share', q.side), now());
  end loop;

  for q in update public.commissions c0
              set status = 'paid', paid_at = coalesce(c0.paid_at, c0.referrer_paid_at, now()), updated_at = now()
            where c0.id = any (touched) and c0.status = 'verified'
              and (coalesce(c0.paid_to_manager, false) or c0.manager_id is null or coalesce(c0.manager_share, 0) = 0)
              and (coalesce(c0.paid_to_referrer, false) or c0.referrer_id is null or c0.referrer_id = c0.manager_id
                   or coalesce(c0.referrer_share, 0) = 0)
           returning c0.id, c0.platform_share loop
    insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
    values (null, 'Commission settled: every share paid once in whole naira', 'whole_naira_mend', q.id::text,
            jsonb_build_object('platform_share', q.platform_share, 'status', 'paid'), now());
  end loop;
end
$$;
