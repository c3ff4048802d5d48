-- The publication whose tables the realtime feed delivers; the product's migrations add to it.
create publication supabase_realtime;
