import { isJsonMap } from '../models/json';
import type { UserModel } from '../models/user.model';
import { useMutation } from '../services/gql/hooks';
import { FOLLOW_USER_MUTATION } from '../services/gql/queries/user';
import { debugPrint } from '../utils/log';
import { dataOf, showFailure } from './failures';
import { sharedStates } from './shared_states';

// One follow state per person, whichever place shows them: the suggestions strip,
// explore's "recomendado", the follow lists, who liked a post and the person's screen.

export type PersonState = {
  following: boolean;
  /** blocked by the signed-in user: suggestions leave them out */
  blocked: boolean;
};

const states = sharedStates<PersonState>(['blocked']);

function fromRecord(user: UserModel): PersonState {
  return { following: user.followed === 'following', blocked: false };
}

export function personState(user: UserModel): PersonState {
  return states.view(user.id, fromRecord(user), user.loadedAt);
}

export function usePersonState(user: UserModel): PersonState {
  return states.use(user.id, fromRecord(user), user.loadedAt);
}

export function markBlocked(user: UserModel, blocked: boolean): void {
  states.change(user.id, personState(user), { blocked });
}

export function clearPersonStates(): void {
  states.clear();
}

const pending = new Map<number, number>();

/**
 * Follows or unfollows, as the button shown says: the state flips at once everywhere,
 * then shows what the server answered; a refusal or a network failure takes the flip
 * back and says so. Answers whether the server took it.
 */
export async function toggleFollow(user: UserModel): Promise<boolean> {
  const id = user.id;
  if (id === null) return false;
  const serial = (pending.get(id) ?? 0) + 1;
  pending.set(id, serial);
  const following = !personState(user).following;
  states.change(id, personState(user), { following });
  let now: boolean;
  try {
    const answer = dataOf(
      await useMutation(FOLLOW_USER_MUTATION, { variables: { followed_id: id } }),
    ).followUser;
    if (!isJsonMap(answer) || typeof answer.active !== 'boolean') throw new Error('seguir sem resposta');
    now = answer.active && answer.status === 'following';
  } catch (error) {
    debugPrint(error);
    states.change(id, personState(user), { following: !personState(user).following });
    showFailure(error, following ? 'Não foi possível seguir.' : 'Não foi possível deixar de seguir.');
    return false;
  }
  if (pending.get(id) === serial) {
    pending.delete(id);
    states.change(id, personState(user), { following: now });
  }
  return true;
}

/** Follows every change of the people's states (lists that leave blocked people out). */
export function subscribePersonStates(listener: () => void): () => void {
  return states.subscribe(listener);
}
