-- Why the admin sent a commission's proof back, kept on the commission for the manager's page.
alter table public.commissions add column proof_rejection_reason text;
