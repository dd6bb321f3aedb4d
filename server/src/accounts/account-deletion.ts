import { rm } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { AccountServices } from './account-services.ts';
import type { UserRow } from './user-repository.ts';

/**
 * The files of the account's own pictures: every upload recorded as its own, and its current
 * picture when that is an upload nobody is recorded for. A picture another account shows stays.
 */
function ownPictures(services: AccountServices, user: UserRow): string[] {
  const { users, mediaDir } = services.context;
  const paths = new Set(users.uploadsOf(user.id));
  if (user.photo.startsWith('uploads/') && users.uploadOwner(user.photo) === null) paths.add(user.photo);
  const root = resolve(mediaDir);
  return [...paths]
    .filter((path) => users.othersWithPhoto(path, user.id) === 0)
    .map((path) => resolve(join(root, path)))
    .filter((file) => file.startsWith(root + sep));
}

/**
 * Removes an account and everything that is only its own: its row (sessions, favourites, links and
 * known addresses follow it by foreign key), its failed log-ins, its uploaded pictures and their
 * records. The address may register again at once.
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
