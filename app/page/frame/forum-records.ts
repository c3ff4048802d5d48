// Rows of the forum's tables as the backend returns them. The forum writes them; the home page
// and the realtime refresh read them, so their shape lives with the frame.

export interface ForumCategoryRecord {
  id: string;
  slug?: string | null;
  title?: string | null;
  description?: string | null;
  sort_order?: number | null;
}

export interface ForumThreadRecord {
  id: string;
  category_id?: string | null;
  author_id?: string | null;
  author_name?: string | null;
  title?: string | null;
  body?: string | null;
  tags?: string[] | null;
  is_pinned?: boolean | null;
  is_locked?: boolean | null;
  reply_count?: number | null;
  view_count?: number | null;
  last_post_at?: string | null;
  last_post_author?: string | null;
  created_at?: string | null;
}

export interface ForumPostRecord {
  id?: string;
  thread_id: string;
  author_id?: string | null;
  author_name?: string | null;
  body?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

/** Options of an opening: `keepPage` stays on the shown page, `skipViewIncrement` counts no view. */
export interface ForumOpenOptions {
  keepPage?: boolean;
  skipViewIncrement?: boolean;
}
