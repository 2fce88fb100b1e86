-- The assistant Ivra's tables: the facts people teach her, the questions queued for an admin's review, and each
-- user's search preferences mirrored from the device.
--
-- ivra_taught_knowledge: every visitor's assistant reads the active facts, so they are public; retired facts and
-- who taught a fact are for the back office. Super admins in good standing teach, edit, retire and restore facts
-- straight in the table; an admin turns a queued suggestion into a fact through approve_ivra_suggestion, which marks
-- the suggestion in the same step. Facts are never deleted.
--
-- ivra_knowledge_suggestions: any caller queues a question with capture_ivra_suggestion, which keeps one pending row
-- per question key and counts repeats on it, within bounds of size and of captures per hour; the asker's role is
-- the session's, not one the client names. Admins
-- read the queue and settle it through the two review procedures; nobody writes the table directly.
--
-- ivra_user_memory: one row per user, read and written by that user alone.

-- The caller is neither suspended nor banned. A visitor, or an account without a profile, has no standing.
create or replace function app.ivra_caller_in_good_standing() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select not coalesce(is_suspended, false) and not coalesce(is_banned, false)
                     from public.profiles where id = auth.uid()), false)
$$;

create or replace function app.is_ivra_teacher() returns boolean
language sql stable
as $$ select app.is_super_admin() and app.ivra_caller_in_good_standing() $$;

create or replace function app.is_ivra_reviewer() returns boolean
language sql stable
as $$ select app.is_admin() and app.ivra_caller_in_good_standing() $$;

-- Opens every review procedure: an admin (or super admin) in good standing, else a refusal.
create or replace function app.require_ivra_reviewer() returns void
language plpgsql stable
as $$
begin
  if not app.is_ivra_reviewer() then
    raise exception 'Only admins can review Ivra''s suggestions.' using errcode = '42501';
  end if;
end
$$;

-- Who taught a fact, and when it was first taught, stay as they were written.
create or replace function app.guard_ivra_taught_knowledge() returns trigger
language plpgsql
as $$
begin
  if app.from_request() and app.columns_changed(old, new, array['taught_by', 'created_at']) then
    raise exception 'permission denied: who taught a fact and when cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The question key: trimmed, lower-cased, each run of white space one blank.
create or replace function app.ivra_question_key(question text) returns text
language sql immutable
as $$ select lower(regexp_replace(regexp_replace(coalesce(question, ''), '^\s+|\s+$', '', 'g'), '\s+', ' ', 'g')) $$;

-- How long a question and a suggested answer may be, and how many captures one account makes in an hour.
create or replace function app.ivra_capture_limits() returns jsonb
language sql immutable
as $$ select jsonb_build_object('question', 500, 'answer', 4000, 'per_hour', 30, 'visitor_per_hour', 10, 'visitors_per_hour', 120) $$;

-- Queues a question Ivra could not answer with the answer suggested for it, or counts one more ask of a question
-- already waiting. A blank question or a missing answer queues nothing. A question and its answer are bounded in
-- size; each account, and each visitor's address, makes so many captures an hour (visitors without a known address
-- share one allowance), and captures past it are dropped, so nobody fills the review queue.
create or replace function public.capture_ivra_suggestion(p_question text, p_suggested_answer text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  question_key text := app.ivra_question_key(p_question);
  limits jsonb := app.ivra_capture_limits();
  address text := nullif(current_setting('request.address', true), '');
  rate_key text := 'ivra-capture:' || coalesce(auth.uid()::text, 'visitor:' || address, 'visitors');
  allowance int := (limits ->> case when auth.uid() is not null then 'per_hour'
                                     when address is not null then 'visitor_per_hour'
                                     else 'visitors_per_hour' end)::int;
begin
  if question_key = '' or coalesce(p_suggested_answer, '') = '' then
    return;
  end if;
  if length(btrim(p_question)) > (limits ->> 'question')::int or length(p_suggested_answer) > (limits ->> 'answer')::int then
    raise exception 'A question for review is at most % characters and its answer at most % characters.',
      limits ->> 'question', limits ->> 'answer' using errcode = '22001';
  end if;
  delete from auth.rate_events e where e.key = rate_key and at < now() - interval '1 hour';
  if (select count(*) from auth.rate_events e where e.key = rate_key) >= allowance then
    return;
  end if;
  insert into auth.rate_events (key) values (rate_key);
  insert into public.ivra_knowledge_suggestions (question, question_normalized, suggested_answer, asker_role)
  values (p_question, question_key, p_suggested_answer, coalesce(app.current_role_name(), 'guest'))
  on conflict (question_normalized) where status = 'pending'
  do update set hit_count = ivra_knowledge_suggestions.hit_count + 1, updated_at = now();
end
$$;
grant execute on function public.capture_ivra_suggestion(text, text) to anon, authenticated;

-- The pending suggestion, locked for its review; a missing or already settled one is refused.
create or replace function app.require_pending_ivra_suggestion(suggestion uuid) returns public.ivra_knowledge_suggestions
language plpgsql
as $$
declare
  s public.ivra_knowledge_suggestions;
begin
  select * into s from public.ivra_knowledge_suggestions where id = suggestion for update;
  if s.id is null then
    raise exception 'Suggestion not found.' using errcode = 'P0002';
  end if;
  if s.status <> 'pending' then
    raise exception 'This suggestion has already been reviewed.' using errcode = '55000';
  end if;
  return s;
end
$$;
revoke execute on function app.require_pending_ivra_suggestion(uuid) from anon, authenticated;

-- An admin teaches Ivra the suggestion's question with the answer and keyword phrases as edited, and the
-- suggestion is marked approved by them, both or neither. Phrases are trimmed and blank ones dropped; at least one
-- must be left. Returns the new fact.
create or replace function public.approve_ivra_suggestion(p_suggestion_id uuid, p_answer text, p_keywords text[])
returns public.ivra_taught_knowledge
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  s public.ivra_knowledge_suggestions;
  phrases text[];
  fact public.ivra_taught_knowledge;
begin
  perform app.require_ivra_reviewer();
  s := app.require_pending_ivra_suggestion(p_suggestion_id);
  select coalesce(array_agg(btrim(k) order by n), '{}') into phrases
    from unnest(coalesce(p_keywords, '{}')) with ordinality as t(k, n)
   where btrim(coalesce(k, '')) <> '';
  if cardinality(phrases) = 0 then
    raise exception 'Add at least one keyword phrase so Ivra can match this question again — comma-separated.'
      using errcode = '22023';
  end if;
  insert into public.ivra_taught_knowledge (question, answer, keywords, taught_by)
  values (s.question, coalesce(p_answer, ''), phrases, auth.uid())
  returning * into fact;
  update public.ivra_knowledge_suggestions
     set status = 'approved', reviewed_by = auth.uid(), reviewed_at = now()
   where id = s.id;
  return fact;
end
$$;
grant execute on function public.approve_ivra_suggestion(uuid, text, text[]) to authenticated;

-- An admin turns a pending suggestion down.
create or replace function public.reject_ivra_suggestion(p_suggestion_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  s public.ivra_knowledge_suggestions;
begin
  perform app.require_ivra_reviewer();
  s := app.require_pending_ivra_suggestion(p_suggestion_id);
  update public.ivra_knowledge_suggestions
     set status = 'rejected', reviewed_by = auth.uid(), reviewed_at = now()
   where id = s.id;
end
$$;
grant execute on function public.reject_ivra_suggestion(uuid) to authenticated;

drop trigger if exists ivra_taught_knowledge_guard on public.ivra_taught_knowledge;
create trigger ivra_taught_knowledge_guard before update on public.ivra_taught_knowledge
  for each row execute function app.guard_ivra_taught_knowledge();

drop policy if exists ivra_taught_knowledge_read on public.ivra_taught_knowledge;
create policy ivra_taught_knowledge_read on public.ivra_taught_knowledge for select
  using (active or app.is_ivra_teacher());

-- A teacher records a fact as their own or as nobody's, never as someone else's.
drop policy if exists ivra_taught_knowledge_teach on public.ivra_taught_knowledge;
create policy ivra_taught_knowledge_teach on public.ivra_taught_knowledge for insert to authenticated
  with check (app.is_ivra_teacher() and (taught_by is null or taught_by = auth.uid()));

drop policy if exists ivra_taught_knowledge_edit on public.ivra_taught_knowledge;
create policy ivra_taught_knowledge_edit on public.ivra_taught_knowledge for update to authenticated
  using (app.is_ivra_teacher()) with check (app.is_ivra_teacher());

drop policy if exists ivra_knowledge_suggestions_review_read on public.ivra_knowledge_suggestions;
create policy ivra_knowledge_suggestions_review_read on public.ivra_knowledge_suggestions for select to authenticated
  using (app.is_ivra_reviewer());

drop policy if exists ivra_user_memory_own_read on public.ivra_user_memory;
create policy ivra_user_memory_own_read on public.ivra_user_memory for select to authenticated
  using (user_id = auth.uid());

drop policy if exists ivra_user_memory_own_insert on public.ivra_user_memory;
create policy ivra_user_memory_own_insert on public.ivra_user_memory for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists ivra_user_memory_own_update on public.ivra_user_memory;
create policy ivra_user_memory_own_update on public.ivra_user_memory for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
