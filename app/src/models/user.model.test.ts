/*
 * Pins down how users and sessions are read and written as JSON. Reading must refuse wrong types
 * without converting them and treat null as absent; writing must give a fixed set of keys. The
 * last case joins both directions by sending a session through JSON text and back.
 */
import { AuthModel } from './auth';
import { ProfileDetails, UserModel } from './user.model';

/**
 * Every field of the user record is filled, counters included, so a field missed in reading or
 * writing breaks the round trip below.
 */
const fullUser = {
  id: 7,
  email: 'ana@vintra.dev',
  name: 'Ana',
  username: 'ana.souza',
  avatar: 'http://x/a.png',
  cover: 'http://x/c.png',
  biography: 'Oi',
  active: true,
  verified: false,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-02T00:00:00.000Z',
  following: 'x',
  followed: 'following',
  privated: false,
  sensitive_content: true,
  profile_details: { mentions: 1, medias: 2, posts: 3, followed: 4, followers: 5 },
};

describe('reading users and sessions', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a boolean where text is expected', { followed: true }],
    ['a number where text is expected', { name: 5 }],
    ['a fraction where an integer is expected', { id: 3.5 }],
    ['a string where an integer is expected', { id: '3' }],
    ['a boolean where an integer is expected', { id: true }],
    ['text where a boolean is expected', { verified: 'true' }],
    ['a list where an object is expected', { profile_details: [] }],
    ['a wrongly typed counter', { profile_details: { posts: '3' } }],
  ])('refuses %s', (_what, json) => {
    // Nothing may be coerced: '3' is not read as 3, nor 'true' as true.
    expect(() => UserModel.fromJson(json)).toThrow();
  });

  it('reads whole numbers, treats null as absent and ignores unknown keys', () => {
    const user = UserModel.fromJson({ id: 3.0, name: null, __typename: 'User', extra: [1] });
    expect(user.id).toBe(3);
    expect(user.name).toBeNull();
    expect(user.profile_details).toBeNull();
    expect(UserModel.fromJson({ followed: 'following' }).followed).toBe('following');
  });

  it('reads a session with only a token', () => {
    const auth = AuthModel.fromJson({ token: 'abc' });
    expect(auth.token).toBe('abc');
    expect(auth.user).toBeNull();
    // An empty object still makes a session, one whose token is null.
    expect(AuthModel.fromJson({}).token).toBeNull();
  });
});

describe('written forms', () => {
  it('writes an empty user as fifteen null keys in order, without counters', () => {
    const json = new UserModel().toJson();
    // toEqual on the key array checks the order too, so moving a key in toJson fails here;
    // profile_details is missing because it is null.
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'name',
      'username',
      'avatar',
      'cover',
      'biography',
      'active',
      'verified',
      'created_at',
      'updated_at',
      'following',
      'followed',
      'privated',
      'sensitive_content',
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(Object.keys(new ProfileDetails().toJson())).toEqual([
      'mentions',
      'medias',
      'posts',
      'followed',
      'followers',
    ]);
  });

  it('writes the empty session as a lone null token', () => {
    expect(new AuthModel().toJson()).toEqual({ token: null });
    // The keys are checked apart because toEqual ignores keys set to undefined, so a user:
    // undefined would slip past the line above.
    expect(Object.keys(new AuthModel().toJson())).toEqual(['token']);
  });

  it('reads back what it wrote, through JSON text as the store keeps it', () => {
    const auth = AuthModel.fromJson({ token: 't0k', user: fullUser });
    const again = AuthModel.fromJson(JSON.parse(JSON.stringify(auth.toJson())));
    // The user's load stamp is a # field, which toEqual cannot see, so the two copies may differ
    // in it.
    expect(again).toEqual(auth);
    expect(again.toJson()).toEqual({ token: 't0k', user: fullUser });
  });
});
