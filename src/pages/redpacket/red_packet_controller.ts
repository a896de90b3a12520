// "/red-packet": the count, amount, title and cover of a packet for one group, sent in one request.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { extractErrorMessage } from '../../core/http/error_text';
import { Controller } from '../../framework';
import { filterAmountInput } from '../wallet/money_rules';
import { COVERS, type Cover, DEFAULT_TITLE, sendCheck } from './red_packet_rules';

export type RedPacketServices = Pick<AppServices, 'api' | 'ui' | 'nav'>;

export interface RedPacketArgs {
  groupId: string;
}

/** The page closes this long after the success toast. */
export const CLOSE_AFTER_SEND_MS = 800;

export class RedPacketController extends Controller {
  countText = '';
  amountText = '';
  title = DEFAULT_TITLE;
  cover: Cover = COVERS[0];
  sending = false;

  constructor(
    private readonly s: RedPacketServices,
    private readonly args: RedPacketArgs,
  ) {
    super();
    makeObservable<this, '_setSending'>(this, {
      countText: observable,
      amountText: observable,
      title: observable,
      cover: observable.ref,
      sending: observable,
      setCount: action,
      setAmount: action,
      setTitle: action,
      setCover: action,
      _setSending: action,
    });
  }

  setCount(t: string): void {
    this.countText = t;
  }

  /** Two decimals at most, so the figure shown is the figure sent. */
  setAmount(t: string): void {
    this.amountText = filterAmountInput(t);
  }

  setTitle(t: string): void {
    this.title = t;
  }

  /** A picked cover, by id among the three; anything else keeps the current one. */
  setCover(picked: unknown): void {
    if (typeof picked !== 'object' || picked === null) return;
    const id = (picked as { coverId?: unknown }).coverId;
    this.cover = COVERS.find((c) => c.coverId === (id ?? 1)) ?? this.cover;
  }

  get shownTitle(): string {
    return this.title === '' ? DEFAULT_TITLE : this.title;
  }

  private _setSending(v: boolean): void {
    this.sending = v;
  }

  async send(): Promise<void> {
    if (this.sending) return;
    const ui = this.s.ui;
    const form = sendCheck(this.countText, this.amountText, this.args.groupId);
    if (typeof form === 'string') {
      ui.showToast(form);
      return;
    }
    this._setSending(true);
    try {
      await this.s.api.redPackets.send({
        groupId: this.args.groupId,
        totalAmount: form.amount,
        totalCount: form.count,
        title: this.shownTitle,
        coverId: this.cover.coverId,
      });
      ui.showToast('红包发送成功');
      // stays "sending" until the page is gone, so a second tap sends nothing
      this.setTimeout(() => this.s.nav.back(), CLOSE_AFTER_SEND_MS);
    } catch (e) {
      ui.showToast(extractErrorMessage(e, '发送失败'));
      if (!this.isClosed) this._setSending(false);
    }
  }
}
