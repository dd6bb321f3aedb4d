import type { AccountServices } from './account-services.ts';
import { unusablePasswordHash } from './passwords.ts';
import { hasPassword, type UserRow } from './user-repository.ts';

export type Provider = { kind: 'facebook' } | { kind: 'apple'; sub: string };

export function takenOverMessage(provider: Provider): string {
  const name = provider.kind === 'apple' ? 'Apple' : 'Facebook';
  return `Tu correo tenía una cuenta sin confirmar. Desde ahora se abre con ${name}: anulamos su contraseña y cerramos sus otras sesiones.`;
}

/**
 * A provider proved that the person owns `user`'s address. A password account whose address was
 * never confirmed may have been opened by someone else with that address: rather than let the
 * provider's sign-in into it as it is, the provider takes it over, and its password, sessions and
 * pending links end. A confirmed account is simply reached.
 */
export async function reachedByProvider(
  services: AccountServices,
  user: UserRow,
  provider: Provider,
): Promise<{ user: UserRow; takenOver: boolean }> {
  const { users } = services.context;
  if (hasPassword(user) && user.email_verified_at === null) {
    await users.takeOver(
      user.id,
      {
        facebook: provider.kind === 'facebook',
        apple: provider.kind === 'apple',
        ...(provider.kind === 'apple' ? { appleSub: provider.sub } : {}),
      },
      await unusablePasswordHash(),
      services.now(),
    );
    return { user: (await users.byId(user.id))!, takenOver: true };
  }
  if (provider.kind === 'apple' && user.apple_sub === null) await users.linkApple(user.id, provider.sub);
  return { user: (await users.byId(user.id))!, takenOver: false };
}
