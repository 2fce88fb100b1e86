-- The home services people book in Nigeria, shipped as the marketplace's first categories so a provider can post on a
-- fresh install. Admins change, deactivate or delete them like any category; a name an admin already made is kept.
insert into public.service_categories (name, icon, description, status, commission_rate, popularity) values
  ('Cleaning', '🧹', 'Home, office and post-construction cleaning, deep cleaning and fumigation after moving', 'active', '7.5%', 0),
  ('Plumbing', '🚰', 'Leaks, blocked drains, water heaters, taps, toilets and pipe work', 'active', '7.5%', 0),
  ('Electrical', '💡', 'Wiring, sockets, lighting, prepaid meters and fault finding', 'active', '7.5%', 0),
  ('Painting', '🎨', 'Interior and exterior painting, screeding and wall finishes', 'active', '7.5%', 0),
  ('Carpentry', '🪚', 'Doors, wardrobes, kitchen cabinets, furniture making and repairs', 'active', '7.5%', 0),
  ('AC Repair', '❄️', 'Air conditioner installation, servicing, gas refill and repairs', 'active', '7.5%', 0),
  ('Generator Repair', '⚙️', 'Generator servicing, repairs and changeover installation', 'active', '7.5%', 0),
  ('Solar & Inverter', '🔋', 'Solar panels, inverters and battery installation and maintenance', 'active', '7.5%', 0),
  ('Pest Control', '🪳', 'Fumigation, termite, rodent and insect control', 'active', '7.5%', 0),
  ('Moving', '🚚', 'Packing, moving vans and loading for house and office moves', 'active', '7.5%', 0),
  ('Security', '🛡️', 'Guards, CCTV, alarms, electric fences and access control', 'active', '7.5%', 0),
  ('Interior Design', '🛋️', 'Room design, furnishing, curtains, POP ceilings and decoration', 'active', '7.5%', 0),
  ('Gardening', '🌿', 'Lawn care, hedges, landscaping and compound clearing', 'active', '7.5%', 0),
  ('Tiling', '🧱', 'Floor and wall tiles, interlocking paving and repairs', 'active', '7.5%', 0),
  ('Roofing', '🏠', 'Roof repairs, leak fixing, aluminium and long-span roofing', 'active', '7.5%', 0),
  ('Welding', '🔥', 'Gates, burglary proofs, railings and metal fabrication', 'active', '7.5%', 0),
  ('Appliance Repair', '🔧', 'Fridges, freezers, washing machines, cookers and TVs', 'active', '7.5%', 0),
  ('Water & Borehole', '💧', 'Borehole drilling, pumps, water tanks and treatment', 'active', '7.5%', 0),
  ('Laundry', '🧺', 'Washing, ironing, dry cleaning with pick-up and delivery', 'active', '7.5%', 0)
on conflict (name) do nothing;
