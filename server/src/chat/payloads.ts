import type { ProfileCounts } from '../db/profiles.js';
import type { UserRecord } from '../db/users.js';

// Payloads of the conversation channels in the form the client publishes them (the seed
// writes its demo history with these).

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A message's `id` and `created_at` for a local time: "2024-03-05 14:07:09.123456" and
 * "2024-03-05T14:07:09.123456", the fraction being milliseconds then microseconds, the
 * microsecond digits left out when they are zero.
 */
export function messageStamps(at: Date, micros = 0): { id: string; created_at: string } {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const fraction =
    String(at.getMilliseconds()).padStart(3, '0') +
    (micros > 0 ? String(micros % 1000).padStart(3, '0') : '');
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${fraction}`;
  return { id: `${date} ${time}`, created_at: `${date}T${time}` };
}

/**
 * The sender as the client writes its signed-in user into a payload: every field of the
 * user record in the record's order, null when absent, e-mail always null, then the
 * counters.
 */
export function payloadUser(user: UserRecord, counts: ProfileCounts | undefined): Record<string, unknown> {
  return {
    id: user.id,
    email: null,
    name: user.name,
    username: user.username,
    avatar: user.avatar,
    cover: user.cover,
    biography: user.biography,
    active: user.active,
    verified: user.verified,
    created_at: user.created_at,
    updated_at: user.updated_at,
    following: null,
    followed: null,
    privated: user.privated,
    sensitive_content: user.sensitive_content,
    ...(counts
      ? {
          profile_details: {
            mentions: counts.mentions,
            medias: counts.medias,
            posts: counts.posts,
            followed: counts.followed,
            followers: counts.followers,
          },
        }
      : {}),
  };
}

/** A text message on "chat:" + id, keys in the client's order. */
export function textPayload(
  stamps: { id: string; created_at: string },
  text: string,
  user: Record<string, unknown>,
  userId: number,
): Record<string, unknown> {
  return { id: stamps.id, message: text, created_at: stamps.created_at, user, user_id: userId };
}

/** The notice on "viewd_chat:" + id that the user opened the conversation. */
export function viewedPayload(
  stamps: { id: string; created_at: string },
  userId: number,
): Record<string, unknown> {
  return { id: stamps.id, created_at: stamps.created_at, user_id: userId };
}
