import type { RichTextOptions } from '../content/rich-text.ts';
import type { UserRepository } from '../accounts/user-repository.ts';
import type { AppleVerifier } from '../apple/apple-verifier.ts';
import type { UpdateChannel } from '../channel/update-channel.ts';
import type { ContentRepository } from '../db/content-repository.ts';
import type { Database, DatabaseKind, Db } from '../db/database.ts';
import type { FacebookVerifier } from '../facebook/facebook-verifier.ts';
import type { MediaStore } from '../media/media-store.ts';
import type { Outbox } from '../mail/mailer.ts';
import type { Notifications } from '../notifications/notifications.ts';

/** What the route plugins share: the database with its repositories, the channel and the settings. */
export interface AppContext {
  /** The SQLite handle (SQLite only; on PostgreSQL any use of it throws): code not yet on `database`. */
  db: Db;
  /** Every table through the query builder, on SQLite or PostgreSQL. */
  database: Database;
  databaseKind: DatabaseKind;
  content: ContentRepository;
  users: UserRepository;
  channel: UpdateChannel;
  facebook: FacebookVerifier;
  apple: AppleVerifier;
  /** Outgoing e-mail. */
  mail: Outbox;
  /** Followers' notices: the outbox event changes write into, and its worker. */
  notifications: Notifications;
  now: () => Date;
  mediaDir: string;
  /** Where pictures are written and removed: the media folder, or the object store shared by every instance. */
  media: MediaStore;
  publicUrl: string | undefined;
  /** How operator HTML is cleaned before it is stored (the hosts pictures in it may come from). */
  richText: RichTextOptions;
  adminToken: string;
  demo: boolean;
}

/** The options of every route plugin. */
export interface RoutesOptions {
  context: AppContext;
}
