// The tables as Kysely sees them, the same on both engines: ids and counts are numbers, flags are 0 or 1,
// times are the "YYYY-MM-DD HH:MM:SS" text they are stored as, JSON is text.
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

/** Which database the records live in: the SQLite file in DATA_DIR, or PostgreSQL at DATABASE_URL. */
export type Engine = 'sqlite' | 'postgres';

/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  device_id: string;
  app_id: Defaulted<string>;
  channel: Defaulted<string>;
  device_model: Defaulted<string>;
  locale: Defaulted<string>;
  nickname: Defaulted<string>;
  status: Defaulted<number>;
  is_register: Defaulted<number>;
  is_del: Defaulted<number>;
  is_feedback: Defaulted<number>;
  login_count: Defaulted<number>;
  last_login_time: string;
  create_time: string;
}

export interface SessionsTable {
  token_hash: Buffer;
  user_id: number;
  /** Milliseconds since the epoch. */
  created_at: number;
}

export interface PhotosTable {
  id: Generated<number>;
  user_id: number;
  file: string;
  thumb: string;
  width: number;
  height: number;
  faces_json: Defaulted<string>;
  create_time: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  level: number;
  content: string;
  create_time: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name_en: string;
  language_json: Defaulted<string>;
  home_position: number | null;
  list_position: number | null;
}

export interface TemplatesTable {
  id: Generated<number>;
  category_id: number;
  position: number;
  type: Defaulted<number>;
  name_en: string;
  language_json: Defaulted<string>;
  search_text: Defaulted<string>;
  cover: Defaulted<string>;
  cover2: Defaulted<string>;
  gif: Defaulted<string>;
  url: Defaulted<string>;
  is_multiple_attr: Defaulted<number>;
  rid: Defaulted<string>;
  purchase_link: Defaulted<string>;
  add_time: number;
}

export interface TemplatePicturesTable {
  template_id: number;
  idx: number;
  file: string;
  width: number;
  height: number;
  faces_json: string | null;
  regions_json: string | null;
}

export interface TasksTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  template_id: number;
  photo_id: number;
  style: number;
  status: Defaulted<number>;
  results_json: Defaulted<string>;
  error: Defaulted<string>;
  attempts: Defaulted<number>;
  create_time: string;
  update_time: string;
}

export interface WorkEventsTable {
  id: Generated<number>;
  user_id: number;
  order_no: string;
  kind: 'save' | 'share';
  create_time: string;
}

export interface CommunityTable {
  id: Generated<number>;
  user_id: number;
  order_no: string | null;
  tpl_id: number;
  origin_file: string;
  effect_file: string;
  status: Defaulted<number>;
  create_time: string;
}

export interface CommunityShieldsTable {
  user_id: number;
  community_id: number;
  create_time: string | null;
}

export interface CommunityReportsTable {
  community_id: number;
  user_id: number;
  reason: string;
  dismissed: Defaulted<number>;
  create_time: string;
}

export interface UserBlocksTable {
  user_id: number;
  blocked_user_id: number;
  create_time: string;
}

export interface ModerationLogTable {
  id: Generated<number>;
  time: string;
  action: string;
  community_id: number;
  author_id: number | null;
  detail: Defaulted<string>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  photos: PhotosTable;
  feedback: FeedbackTable;
  categories: CategoriesTable;
  templates: TemplatesTable;
  template_pictures: TemplatePicturesTable;
  tasks: TasksTable;
  work_events: WorkEventsTable;
  community: CommunityTable;
  community_shields: CommunityShieldsTable;
  community_reports: CommunityReportsTable;
  user_blocks: UserBlocksTable;
  moderation_log: ModerationLogTable;
  meta: MetaTable;
}

/** The database, or a transaction on it: every repository runs on whichever it is given. */
export type Executor = Kysely<Schema>;
export type Tx = Transaction<Schema>;
