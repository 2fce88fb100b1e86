-- app_updates: the client bundles published for live installation inside the native shell.
-- Rows are published by the release process with the database owner's rights; every client reads them,
-- no client role writes them. digest is the SHA-256 (hex) of the bundle archive at download_url: the
-- updater refuses an archive that does not match it, so only published code is ever activated.

drop policy if exists app_updates_read on public.app_updates;
create policy app_updates_read on public.app_updates for select using (true);
