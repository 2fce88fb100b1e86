-- A service provider is reviewed under one id, their account's. Reviews written under the provider's business record
-- move to the account (where the author also reviewed the account itself, the review kept there stays and the
-- other goes); a review an account wrote of itself, under either id, is dropped.
delete from public.reviews r
 using public.service_providers sp
 where r.provider_id = sp.id
   and (r.user_id = sp.user_id
        or exists (select 1 from public.reviews k where k.provider_id = sp.user_id and k.user_id = r.user_id));

update public.reviews r set provider_id = sp.user_id
  from public.service_providers sp
 where r.provider_id = sp.id;

delete from public.reviews where provider_id = user_id;

-- The party check is now app.review_party, which names the account a business record stands for.
drop function if exists app.reviewable_party(uuid);
