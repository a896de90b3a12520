// The one IM fake of the unit tests: the IM stand-in in this process (no ports), our SDK connected to it,
// and the app's own bridge over that SDK. Controllers see the server's real rules and answers; the SDK's
// callbacks reach the process's event bus through the same listeners as in the app. A device records every
// operation its bridge asks for and can fail or hold the next calls of one operation.
//
//   const world = new ImWorld();
//   world.users('me', 'peer');
//   world.friends(['me', 'peer']);
//   const me = await world.signIn('me');          // me.bridge is an ImSdkBridge
//   world.sendAs({ sendID: 'peer', recvID: 'me', text: 'hi' });
//   await world.close();                          // in afterEach

import { ensureImUser, issueImToken, pushBusinessNotice } from '../../devserver/im/api';
import { type Body, bulkMessages, sendAs } from '../../devserver/im/commands';
import { createGroup } from '../../devserver/im/groups';
import { sessionsOf } from '../../devserver/im/hub';
import { connectInProcess, createImContext } from '../../devserver/im/in_process';
import { addBlack, befriend } from '../../devserver/im/social';
import { imState } from '../../devserver/im/store';
import { ImEventBus } from '../core/im/im_event_bus';
import type { ImEvent } from '../core/im/im_events';
import { registerSdkListeners, sdkListeners } from '../core/im/im_listeners';
import { ImGroup, ImMessage } from '../core/im/im_records';
import { ImSdkNative, type ImSdkOps } from '../core/im/im_sdk_bridge';
import { setSharedImSdkForTests } from '../core/im/im_sdk_instance';
import { ImSdk, type OpArgs, type OpName, type OpResult, PlatformID } from '../platform/im_sdk';

export interface WorldUser {
  userID: string;
  nickname?: string;
  faceURL?: string;
}

export interface WorldGroup {
  owner: string;
  members?: string[];
  admins?: string[];
  groupID?: string;
  groupName?: string;
  /** 0 and 1 need approval to join; 2 lets anyone in. */
  needVerification?: number;
}

/** A bulk history stored without pushes: `count` messages from `sendID`, `stepMs` apart. */
export interface WorldHistory {
  sendID: string;
  recvID?: string;
  groupID?: string;
  count?: number;
  /** Each message's text, numbered when count > 1. */
  text?: string;
  startTime?: number;
  stepMs?: number;
  /** Counted unread for the others. */
  unread?: boolean;
  /** One-to-one: the two users take turns. */
  alternate?: boolean;
}

/** A message delivered live as another user; elements other than text may be given as maps. */
export interface WorldSend {
  sendID: string;
  recvID?: string;
  groupID?: string;
  text?: string;
  contentType?: number;
  /** Skips the server's checks (friendship, mutes, membership). */
  force?: boolean;
  [element: string]: unknown;
}

export interface Call {
  op: OpName;
  args: unknown;
}

interface Hold {
  gate: Promise<void>;
  release(): void;
}

/** One signed-in device: its SDK, the app's bridge over it, and what the bridge asked for. */
export class ImDevice implements ImSdkOps {
  readonly bridge: ImSdkNative;
  readonly calls: Call[] = [];
  private readonly failures = new Map<OpName, Error[]>();
  private readonly holds = new Map<OpName, Hold[]>();

  constructor(
    readonly userID: string,
    readonly sdk: ImSdk,
    private readonly onCall: (call: Call) => void = () => {},
  ) {
    this.bridge = new ImSdkNative(this);
  }

  async request<K extends OpName>(op: K, args: OpArgs<K>): Promise<OpResult<K>> {
    this.calls.push({ op, args });
    this.onCall({ op, args });
    const hold = this.holds.get(op)?.shift();
    if (hold) await hold.gate;
    const failure = this.failures.get(op)?.shift();
    if (failure) throw failure;
    return this.sdk.request(op, args);
  }

  /** The arguments of each call of `op`, oldest first. */
  argsOf<K extends OpName>(op: K): OpArgs<K>[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args as OpArgs<K>);
  }

  /** The next `times` calls of `op` fail with `error` before they reach the server. */
  failNext(op: OpName, error: Error = new Error(`${op} failed`), times = 1): void {
    const list = this.failures.get(op) ?? [];
    for (let i = 0; i < times; i++) list.push(error);
    this.failures.set(op, list);
  }

  /** The next call of `op` waits until `release` (then runs as usual). */
  hold(op: OpName): () => void {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const list = this.holds.get(op) ?? [];
    list.push({ gate, release });
    this.holds.set(op, list);
    return release;
  }

  /** Makes this device's SDK the process's shared one, the one `createBridge()` and ImManager use. */
  share(): this {
    setSharedImSdkForTests(this.sdk);
    return this;
  }
}

export class ImWorld {
  /** The stand-in's own state, for what the helpers below do not cover. */
  readonly ctx = createImContext();
  private readonly devices: ImDevice[] = [];

  /** Creates the users (or renames them); a plain id is its own nickname. */
  users(...list: Array<string | WorldUser>): void {
    for (const u of list) {
      const user = typeof u === 'string' ? { userID: u } : u;
      ensureImUser(this.ctx, {
        userID: user.userID,
        nickname: user.nickname ?? user.userID,
        faceURL: user.faceURL,
      });
    }
  }

  /** Makes each pair friends at once (no callbacks, no notice). */
  friends(...pairs: Array<[string, string]>): void {
    for (const [a, b] of pairs) befriend(this.ctx, a, b, { notify: false });
  }

  /** `owner` blocks `userID` (the server's blacklist, with its callbacks). */
  block(owner: string, userID: string): void {
    addBlack(this.ctx, owner, userID);
  }

  /** Creates a group as its owner would, with its creation notice; answers the group. */
  group(g: WorldGroup): ImGroup {
    const info = createGroup(this.ctx, g.owner, {
      groupInfo: { groupID: g.groupID, groupName: g.groupName ?? '', needVerification: g.needVerification },
      memberUserIDs: (g.members ?? []).filter((id) => id !== g.owner),
      adminUserIDs: g.admins ?? [],
    });
    return ImGroup.fromJson(info);
  }

  history(h: WorldHistory): { conversationID: string; count: number } {
    return bulkMessages(this.ctx, h as unknown as Body);
  }

  sendAs(m: WorldSend): ImMessage {
    return ImMessage.fromJson(sendAs(this.ctx, m as Body));
  }

  /** A business notice (a JSON object or its text) to every signed-in device of the user. */
  notice(userID: string, data: string | object): number {
    return pushBusinessNotice(this.ctx, userID, data);
  }

  /** Whether the user has a live session. */
  isOnline(userID: string): boolean {
    return sessionsOf(this.ctx, userID).length > 0;
  }

  /** The server's messages of a conversation, oldest first. */
  messages(conversationID: string): ImMessage[] {
    return (imState(this.ctx).threads.get(conversationID)?.messages ?? []).map((sm) =>
      ImMessage.fromJson(sm.msg),
    );
  }

  /**
   * Signs the user in on a new device. Its callbacks go to the process's event bus (whichever bus is
   * current when they arrive) unless `events` is false. `onCall` sees each call as it is made (to keep one
   * log with a test's other fakes).
   */
  async signIn(
    userID: string,
    opts: {
      deviceID?: string;
      events?: boolean;
      onCall?: (call: Call) => void;
      /** Takes this device's callbacks instead of the process's bus (a party with its own state). */
      listen?: (e: ImEvent) => void;
    } = {},
  ): Promise<ImDevice> {
    if (!imState(this.ctx).users.has(userID)) this.users(userID);
    const sdk = new ImSdk({ socketFactory: () => connectInProcess(this.ctx) });
    await sdk.initSDK(
      {
        platformID: PlatformID.Android,
        apiAddr: this.ctx.addresses.imRest,
        wsAddr: this.ctx.addresses.imWs,
        dataDir: 'test',
        logLevel: 0,
        isCompression: false,
        isLogStandardOutput: false,
        systemType: 'android',
        deviceID: opts.deviceID ?? `${userID}-device-${this.devices.length + 1}`,
      },
      {},
    );
    if (opts.events !== false)
      await registerSdkListeners(sdk, sdkListeners(opts.listen ?? ((e) => ImEventBus.instance.fire(e))));
    await sdk.login(userID, issueImToken(this.ctx, userID));
    const device = new ImDevice(userID, sdk, opts.onCall);
    this.devices.push(device);
    return device;
  }

  /** Signs every device out and puts the shared SDK back. */
  async close(): Promise<void> {
    setSharedImSdkForTests(null);
    await Promise.all(this.devices.splice(0).map((d) => d.sdk.logout().catch(() => {})));
  }
}
