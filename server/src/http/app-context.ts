import type { OperatorSettings } from '../admin/operator-settings.ts';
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
  /** Every table through the query builder, on SQLite or PostgreSQL. */
  database: Database;
  databaseKind: DatabaseKind;
  /** The SQLite handle under `database`; undefined on PostgreSQL. */
  sqlite: Db | undefined;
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
  /** What administradores set in the console over the environment's values. */
  settings: OperatorSettings;
}

/** The options of every route plugin. */
export interface RoutesOptions {
  context: AppContext;
}
