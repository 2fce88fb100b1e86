-- A provider's payout request and wallet withdrawal are refused in two ways, as every payout request is: "rejected"
-- before the transfer started, "failed" after it. Each table gains the word it lacked.
alter table public.provider_payouts drop constraint provider_payouts_status_check;
alter table public.provider_payouts
  add constraint provider_payouts_status_check check (status in ('pending', 'processing', 'processed', 'rejected', 'failed'));

alter table public.payouts drop constraint payouts_status_check;
alter table public.payouts
  add constraint payouts_status_check check (status in ('pending', 'processing', 'completed', 'rejected', 'failed'));
