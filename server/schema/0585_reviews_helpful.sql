-- Reviews of estate firms are kept under the firm's own id, so the reviewed party is a profile or a firm; the
-- write procedure checks which. Readers mark a review helpful once each; the count is kept on the review.
alter table public.reviews drop constraint reviews_provider_id_fkey;
alter table public.reviews add column helpful_count integer default 0 not null;
alter table public.reviews add column response jsonb;
alter table public.reviews add constraint reviews_helpful_count_check check (helpful_count >= 0);
alter table public.reviews add constraint reviews_response_check check (response is null or jsonb_typeof(response) = 'object');

create table public.review_helpful_marks (
  review_id uuid not null,
  user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint review_helpful_marks_pkey primary key (review_id, user_id),
  constraint review_helpful_marks_review_id_fkey foreign key (review_id) references public.reviews(id) on delete cascade,
  constraint review_helpful_marks_user_id_fkey foreign key (user_id) references public.profiles(id) on delete cascade
);
alter table public.review_helpful_marks enable row level security;
