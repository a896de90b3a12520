// "/red-packet-detail": one packet read back from the server: who sent it, the own claim or why there
// is none, and every claim with the best one.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { errorMessage } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { RedPacketClaim, RedPacketDetail } from '../../models/red_packet_records';
import { idText, ownClaim } from './red_packet_rules';

export type RedPacketDetailServices = Pick<AppServices, 'api' | 'session'>;

export interface RedPacketDetailArgs {
  packetId: string;
}

/** The signed-in user's server id: the stored one, else fetched once and stored. "" when unknown. */
export async function ownServerId(s: RedPacketDetailServices): Promise<string> {
  const tokens = s.session.tokens;
  const stored = idText(tokens.userInfo?.id);
  if (stored !== '') return stored;
  try {
    const id = idText((await s.api.account.getProfile()).id);
    if (id !== '') await tokens.saveUserInfo({ ...(tokens.userInfo ?? {}), id });
    return id;
  } catch {
    return '';
  }
}

export class RedPacketDetailController extends Controller {
  loading = true;
  detail: RedPacketDetail | null = null;
  myRecord: RedPacketClaim | null = null;

  constructor(
    private readonly s: RedPacketDetailServices,
    readonly args: RedPacketDetailArgs,
  ) {
    super();
    makeObservable<this, '_took'>(this, {
      loading: observable,
      detail: observable.ref,
      myRecord: observable.ref,
      _took: action,
    });
  }

  override onInit(): void {
    void this.load();
  }

  private _took(d: RedPacketDetail | null, mine: RedPacketClaim | null): void {
    this.detail = d;
    this.myRecord = mine;
    this.loading = false;
  }

  async load(): Promise<void> {
    if (this.args.packetId === '') {
      this._took(null, null);
      return;
    }
    try {
      const d = await this.s.api.redPackets.detail(this.args.packetId);
      const own = await ownServerId(this.s);
      if (!this.isClosed) this._took(d, ownClaim(d, own));
    } catch (e) {
      console.debug(`[RedPacketDetail] 加载失败: ${errorMessage(e)}`);
      if (!this.isClosed) this._took(null, null);
    }
  }
}
