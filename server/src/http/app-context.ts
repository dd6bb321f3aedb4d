import type { UserRepository } from '../accounts/user-repository.ts';
import type { UpdateChannel } from '../channel/update-channel.ts';
import type { ContentRepository } from '../db/content-repository.ts';
import type { Db } from '../db/database.ts';
import type { FacebookVerifier } from '../facebook/facebook-verifier.ts';

/** What the route plugins share: the database with its repositories, the channel and the settings. */
export interface AppContext {
  db: Db;
  content: ContentRepository;
  users: UserRepository;
  channel: UpdateChannel;
  facebook: FacebookVerifier;
  now: () => Date;
  mediaDir: string;
  publicUrl: string | undefined;
  adminToken: string;
  demo: boolean;
}

/** The options of every route plugin. */
export interface RoutesOptions {
  context: AppContext;
}
