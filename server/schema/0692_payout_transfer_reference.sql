-- The bank transfer's reference an admin records when paying a payout request, on each kind of request: a
-- manager's withdrawal, a landlord's payout request, a provider's earnings payout and a provider's wallet
-- withdrawal. Empty until the request is paid (and when the admin had none to give).
alter table public.withdrawals add column if not exists transfer_reference text;
alter table public.payout_requests add column if not exists transfer_reference text;
alter table public.provider_payouts add column if not exists transfer_reference text;
alter table public.payouts add column if not exists transfer_reference text;
