import { rm } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { AccountServices } from './account-services.ts';
import type { UserRow } from './user-repository.ts';

/** The account's own uploaded pictures: under `uploads/`, and shown by no other account. */
function ownPictures(services: AccountServices, user: UserRow): string[] {
  const { users, mediaDir } = services.context;
  if (!user.photo.startsWith('uploads/') || users.othersWithPhoto(user.photo, user.id) > 0) return [];
  const root = resolve(mediaDir);
  const file = resolve(join(root, user.photo));
  return file.startsWith(root + sep) ? [file] : [];
}

/**
 * Removes an account and everything that is only its own: its row (sessions, favourites, links and
 * known addresses follow it by foreign key), its failed log-ins, and its uploaded pictures. The
 * address may register again at once.
 */
export async function deleteAccount(services: AccountServices, user: UserRow): Promise<void> {
  const pictures = ownPictures(services, user);
  const { db, users } = services.context;
  db.transaction(() => {
    services.throttle.clearAccount(user.email);
    users.delete(user.id);
  })();
  // After the rows: a picture left behind by a failure here is only a file, never a half account.
  await Promise.all(pictures.map((file) => rm(file, { force: true })));
}
