-- What a conversation with a service provider is about: the provider's service, or an estate firm's service, that
-- the customer wrote from. A chat about a listing names its listing instead.
alter table public.chats add column if not exists service_id uuid references public.services(id) on delete set null;
alter table public.chats add column if not exists estate_service_id uuid references public.estate_services(id) on delete set null;

-- A system line meant for one member of a chat only (each side's own greeting); empty for the lines every reader
-- of the chat sees.
alter table public.messages add column if not exists shown_to uuid references public.profiles(id) on delete cascade;

-- The greetings provider chats were opened with are in the customer's words: from now on only the customer sees
-- them.
update public.messages m
   set shown_to = c.participant1_id
  from public.chats c
 where m.chat_id = c.id
   and c.chat_type = 'provider'
   and c.participant1_id is not null
   and m.is_system_message
   and m.shown_to is null
   and m.content in ('👋 You have started a conversation with a service provider.',
                     '👋 A service provider has started a conversation about your request.');
