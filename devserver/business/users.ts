// Business users: the account records behind sign-in, the profile and user look-ups.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { accountOps, contactsOps } from '../../src/core/http/contract';
import type { Profile } from '../../src/models/account_records';
import type { PublicUser } from '../../src/models/user_records';
import { type DevContext, moduleState } from '../context';
import { SEED_ACCOUNTS } from '../seed_accounts';
import { fail, ok } from './envelope';
import { route } from './route';

/**
 * Lives by reference in the users map: the finders return the stored object itself, so a change
 * such as the top-up control's write to `canSendRedpacket` takes effect without saving anything
 * back.
 */
export interface BizUser {
  id: number;
  username: string;
  nickname: string;
  phone: string;
  avatar: string;
  gender: number;
  openimUserId: string;
  inviteCode: string;
  leaderOpenimId: string;
  canViewOnlineStatus: boolean;
  canSendRedpacket: boolean;
  createdAt: number;
  /** Salted SHA-256 of the password; the clear text is never kept. */
  passwordSalt: string;
  /**
   * Hex digest over the current salt; the two change together in `setPassword`, since a hash can't
   * be checked against any other salt.
   */
  passwordHash: string;
}

/**
 * `nextId` stays above each id in `byId`, so a generated id can't collide with a stored one.
 */
interface UsersState {
  byId: Map<number, BizUser>;
  nextId: number;
}

/**
 * Where generated ids begin; an explicit id at or above the counter moves it further on.
 */
const FIRST_REGISTERED_ID = 5001;

function state(ctx: DevContext): UsersState {
  return moduleState(ctx, 'business.users', () => ({ byId: new Map(), nextId: FIRST_REGISTERED_ID }));
}

/**
 * Both setting and checking a password go through here. Changing the joined form or the digest
 * would make every hash already stored stop matching.
 */
function hashPassword(salt: string, password: string): string {
  return createHash('sha256').update(`${salt}:${password}`).digest('hex');
}

/**
 * Draws a fresh salt on each call, so two users with the same password, or one user setting it
 * twice, get different hashes.
 */
export function setPassword(user: BizUser, password: string): void {
  user.passwordSalt = randomBytes(8).toString('hex');
  user.passwordHash = hashPassword(user.passwordSalt, password);
}

export function passwordMatches(user: BizUser, password: string): boolean {
  return hashPassword(user.passwordSalt, password) === user.passwordHash;
}

export function findUserById(ctx: DevContext, id: number): BizUser | undefined {
  return state(ctx).byId.get(id);
}

/**
 * Scans in insertion order and returns the first match; `createUser` checks only ids for
 * duplicates, not this field.
 */
export function findUserByOpenimId(ctx: DevContext, openimUserId: string): BizUser | undefined {
  for (const u of state(ctx).byId.values()) if (u.openimUserId === openimUserId) return u;
  return undefined;
}

/** Sign-in accepts the user name or the phone number. */
export function findUserByLogin(ctx: DevContext, login: string): BizUser | undefined {
  // Two full passes, so a user name anywhere beats a phone. If A has phone 555 and B, added later,
  // has user name 555, the login 555 finds B; a single loop testing both fields would find A.
  for (const u of state(ctx).byId.values()) if (u.username === login) return u;
  for (const u of state(ctx).byId.values()) if (u.phone === login) return u;
  return undefined;
}

export function findUserByPhone(ctx: DevContext, phone: string): BizUser | undefined {
  for (const u of state(ctx).byId.values()) if (u.phone === phone) return u;
  return undefined;
}

/**
 * The array is new but its elements are the stored records: filtering or sorting it is harmless to
 * the map, editing an element is not.
 */
export function allUsers(ctx: DevContext): BizUser[] {
  return [...state(ctx).byId.values()];
}

export interface NewUser {
  id?: number;
  username: string;
  password: string;
  nickname: string;
  phone?: string;
  avatar?: string;
  openimUserId?: string;
  inviteCode?: string;
  leaderOpenimId?: string;
  canViewOnlineStatus?: boolean;
  canSendRedpacket?: boolean;
}

/**
 * Takes the given id or the next free one and throws on a taken id before anything is stored. The
 * fallback `u<id>` and the base-36 invite code derive from the id, so they differ between users
 * who rely on them.
 */
export function createUser(ctx: DevContext, input: NewUser): BizUser {
  const s = state(ctx);
  const id = input.id ?? s.nextId++;
  if (s.byId.has(id)) throw new Error(`user id ${id} taken`);
  // With the counter at 5001, creating id 6000 moves it to 6001. Otherwise generated ids would
  // climb to 6000 and throw there. Seeding id 1001 leaves it at 5001.
  if (id >= s.nextId) s.nextId = id + 1;
  const user: BizUser = {
    id,
    username: input.username,
    nickname: input.nickname,
    phone: input.phone ?? '',
    avatar: input.avatar ?? '',
    gender: 0,
    openimUserId: input.openimUserId ?? `u${id}`,
    inviteCode: input.inviteCode ?? `TAV${id.toString(36).toUpperCase()}`,
    leaderOpenimId: input.leaderOpenimId ?? '',
    canViewOnlineStatus: input.canViewOnlineStatus ?? false,
    canSendRedpacket: input.canSendRedpacket ?? false,
    createdAt: ctx.now(),
    passwordSalt: '',
    passwordHash: '',
  };
  // Fills in salt and hash before the record enters the map, so no finder returns a user whose
  // password isn't set.
  setPassword(user, input.password);
  s.byId.set(id, user);
  return user;
}

/**
 * Leaves `nextId` alone, so a deleted user's number isn't generated again; an unknown id changes
 * nothing.
 */
export function deleteUser(ctx: DevContext, id: number): void {
  state(ctx).byId.delete(id);
}

/** The profile answer: every key the app merges into its stored profile. */
export function profileJson(u: BizUser): Profile {
  // The two rights differ in form: the online-status one stays a boolean, the red packet one
  // becomes 1 or 0.
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone,
    gender: u.gender,
    openim_user_id: u.openimUserId,
    invite_code: u.inviteCode,
    leader_openim_id: u.leaderOpenimId,
    can_view_online_status: u.canViewOnlineStatus,
    can_send_redpacket: u.canSendRedpacket ? 1 : 0,
  };
}

/** What any signed-in user may see of another; the user name (often the phone) only when asked. */
export function publicUserJson(u: BizUser, withUsername = true): PublicUser {
  // Without the user name the key is left out altogether rather than sent with a blank value.
  return {
    user_id: u.id,
    ...(withUsername ? { username: u.username } : {}),
    nickname: u.nickname,
    avatar: u.avatar,
    openim_user_id: u.openimUserId,
    invite_code: u.inviteCode,
  };
}

const SEARCH_LIMIT = 20;

/**
 * Adds the routes on each call, but queues the seeder only when `first` is true.
 */
export function registerUsers(app: FastifyInstance, ctx: DevContext, first: boolean): void {
  if (first) {
    ctx.seeders.push(() => {
      for (const a of SEED_ACCOUNTS) {
        // `createUser` throws on a taken id, so present accounts are skipped; running the seeder
        // again keeps their changed fields.
        if (findUserById(ctx, a.id)) continue;
        createUser(ctx, {
          id: a.id,
          username: a.username,
          password: a.password,
          nickname: a.nickname,
          phone: a.phone,
          openimUserId: a.openimUserId,
          inviteCode: a.inviteCode,
          leaderOpenimId: a.leaderOpenimId,
          canViewOnlineStatus: a.canViewOnlineStatus,
          canSendRedpacket: a.canSendRedpacket,
        });
      }
    });
  }

  route(app, ctx, accountOps.getProfile, ({ user }) => ok(profileJson(user)));

  route(app, ctx, contactsOps.getUserByOpenimId, ({ query }, reply) => {
    const u = findUserByOpenimId(ctx, query.id);
    if (!u) return reply.code(404).send(fail(404, '用户不存在'));
    return ok(publicUserJson(u));
  });

  route(app, ctx, contactsOps.searchUsers, ({ query }) => {
    const keyword = query.keyword.trim();
    if (keyword === '') return ok({ list: [] });
    // Only an exact phone number or invite code finds a person: nobody is found by a name. The user
    // name is often the phone number: it is shown only to whoever typed the phone in full.
    const code = keyword.toLowerCase();
    // The phone must match exactly, the invite code in any letter case: "tav3ux" finds "TAV3UX".
    const hits = allUsers(ctx).filter((u) => u.phone === keyword || u.inviteCode.toLowerCase() === code);
    // Judged per hit: a user found through the invite code goes out without the user name, unless
    // the keyword is their phone as well.
    const named = (u: BizUser) => u.phone === keyword;
    return ok({ list: hits.slice(0, SEARCH_LIMIT).map((u) => publicUserJson(u, named(u))) });
  });
}
