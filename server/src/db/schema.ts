import type { Generated, Selectable } from 'kysely';

// Row types of the database; the wire records are built from them in ../records.ts.
// Flags are stored as 0/1 integers so that SQLite and PostgreSQL run the very same queries.

export interface CategoryTable {
  id: number;
  name: string;
  /** Articles in the category; positions 0 … article_count − 1 are taken. */
  article_count: number;
}

export interface ArticleTable {
  id: Generated<number>;
  category_id: number;
  /** Dense position within the category, in a random order fixed when the article is added. */
  pos: number;
  title: string;
  html: string;
  question: string | null;
  /** File under the served media folder, or null. */
  photo: string | null;
}

export interface UserTable {
  id: Generated<number>;
  imei: string;
  reg_id: string | null;
  article_push: number;
  articles_per_day: number;
  location_push: number;
  photo_push: number;
  /** Milliseconds since the epoch. */
  photo_push_time: number;
  /** Total points, kept with every accepted score so the ranking reads an index. */
  score: number;
  created_at: number;
  /** The unread article last handed out again: the next is the one after it by id. */
  unread_cursor: Generated<number | null>;
}

/**
 * A user's relation to one category: whether it is chosen, and the user's walk through it. The
 * walk visits positions base + (start + step·k) mod size for k = 0 … size − 1, a permutation because
 * step and size are coprime; `handed` is the next k. When articles are added after the walk began,
 * a new segment [base + size, article_count) follows the finished one. A category the user
 * deselects keeps its row with `chosen` 0, so choosing it again goes on with the same walk.
 */
export interface UserCategoryTable {
  user_id: number;
  category_id: number;
  chosen: Generated<number>;
  /** All null until the first article of the category is handed out to the user. */
  base: number | null;
  size: number | null;
  start: number | null;
  step: number | null;
  handed: number | null;
  /** Once every article is read: how many were handed out again. */
  lap: Generated<number>;
}

/** An article handed out to a user and not read yet. */
export interface HandoutTable {
  user_id: number;
  category_id: number;
  article_id: number;
}

/** An article a user has read, with the points scored on its question. */
export interface ReadingTable {
  user_id: number;
  article_id: number;
  category_id: number;
  points: number | null;
}

export interface PhotoTable {
  id: Generated<number>;
  file: string;
  /** The photo's day, YYYY-MM-DD (UTC). */
  day: string;
  description: string;
}

export interface Database {
  categories: CategoryTable;
  articles: ArticleTable;
  users: UserTable;
  user_categories: UserCategoryTable;
  handouts: HandoutTable;
  readings: ReadingTable;
  photos: PhotoTable;
}

export type ArticleRow = Selectable<ArticleTable>;
export type UserRow = Selectable<UserTable>;
