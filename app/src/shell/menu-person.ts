import { ABSENT, hasPicture, type FriendRecord } from '../friends/friend-record';
import { PLACEHOLDER_PICTURE, type FriendImageRecord } from '../friends/picture-cache';

/** The signed-in person as the side menu's head shows him. */
export interface MenuPerson {
  name: string;
  /** A picture address: his cached picture, his picture on the server, or the placeholder. */
  picture: string;
}

/**
 * The person from his own record in the cached friend list, or null while there is none (the list
 * has not come yet, or holds no name for him); the head then shows the app alone. A cached picture
 * stands in for the network only while it was made from the address the record names.
 */
export function menuPerson(
  list: readonly FriendRecord[] | null,
  userId: string | null,
  cached: FriendImageRecord,
): MenuPerson | null {
  const own = userId === null ? undefined : list?.find((record) => record.id === userId);
  if (own === undefined) return null;
  const name = own.name === ABSENT ? '' : own.name.trim();
  if (name === '') return null;
  if (!hasPicture(own)) return { name, picture: PLACEHOLDER_PICTURE };
  const fromCache = cached.url === own.profilePicture && cached.elephant?.startsWith('data:image/');
  return { name, picture: fromCache ? cached.elephant! : own.profilePicture };
}
