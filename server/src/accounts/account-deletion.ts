import { storedPath } from '../media/media-store.ts';
import type { AccountServices } from './account-services.ts';
import type { UserRow } from './user-repository.ts';

/**
 * The files of the account's own pictures: every upload recorded as its own, and its current
 * picture when that is an upload nobody is recorded for. A picture another account shows stays.
 */
function ownPictures(services: AccountServices, user: UserRow): string[] {
  const { users } = services.context;
  const paths = new Set(users.uploadsOf(user.id));
  if (user.photo.startsWith('uploads/') && users.uploadOwner(user.photo) === null) paths.add(user.photo);
  return [...paths].filter((path) => users.othersWithPhoto(path, user.id) === 0 && isStoredPath(path));
}

function isStoredPath(path: string): boolean {
  try {
    return storedPath(path) === path;
  } catch {
    return false;
  }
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
  await Promise.all(pictures.map((path) => services.context.media.remove(path)));
}
