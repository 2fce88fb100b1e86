-- A person approved in the identity queues is verified everywhere: accounts the queues approved before this
-- carried kyc_status "approved" with verified left false, which kept approved managers out of new-listing alerts
-- and showed approved posters as unverified.
update public.profiles
   set verified = true, is_kyc_verified = true
 where kyc_status = 'approved' and (verified is distinct from true or is_kyc_verified is distinct from true);
