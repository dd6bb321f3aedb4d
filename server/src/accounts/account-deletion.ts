import { storedPath } from '../media/media-store.ts';
import type { AccountServices } from './account-services.ts';
import type { UserRow } from './user-repository.ts';

/**
 * The files of the account's own pictures: every upload recorded as its own, and its current
 * picture when that is an upload nobody is recorded for. A picture another account shows stays.
 */
async function ownPictures(services: AccountServices, user: UserRow): Promise<string[]> {
  const { users } = services.context;
  const paths = new Set(await users.uploadsOf(user.id));
  if (user.photo.startsWith('uploads/') && (await users.uploadOwner(user.photo)) === null)
    paths.add(user.photo);
  const own: string[] = [];
  for (const path of paths) {
    if (isStoredPath(path) && (await users.othersWithPhoto(path, user.id)) === 0) own.push(path);
  }
  return own;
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
  const pictures = await ownPictures(services, user);
  const { database, users } = services.context;
  await database.transaction().execute(async (trx) => {
    await services.throttle.on(trx).clearAccount(user.email);
    await users.on(trx).delete(user.id);
  });
  // After the rows: a picture left behind by a failure here is only a file, never a half account.
  await Promise.all(pictures.map((path) => services.context.media.remove(path)));
}
