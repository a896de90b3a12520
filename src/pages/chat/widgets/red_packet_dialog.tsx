// The grab dialog of a red-packet row: the cover, the sender, the title, the spinning open button,
// the link to the claims and the close button.
import { useEffect, useRef, useState } from 'react';
import type { AppServices } from '../../../app_services';
import { extractErrorMessage } from '../../../core/http/error_text';
import { Nav, useRoute } from '../../../framework';
import { Routes } from '../../../routes/routes';
import { ownServerId } from '../../redpacket/red_packet_detail_controller';
import { PacketAvatar } from '../../redpacket/red_packet_detail_page';
import { DEFAULT_TITLE, dialogBackground, redPacketAsset } from '../../redpacket/red_packet_rules';
import type { ChatMessageModel } from '../models/chat_message_model';
import type { RedPacketRoomServices } from '../room/red_packets';
import styles from './red_packet_dialog.module.css';

/** The toast shows this long after the server granted the claim. */
export const CLAIM_SETTLE_MS = 1500;

export interface RedPacketDialogProps {
  /**
   * Just the fields the dialog draws and the packet's id, so a caller needs no whole message
   * model.
   */
  message: Pick<ChatMessageModel, 'packetId' | 'content' | 'nickname' | 'avatar' | 'coverTag'>;
  onReceived: () => void;
  /**
   * Must reject when the claim fails: the dialog takes a resolved promise as a granted claim and
   * reports success.
   */
  receive: (packetId: string) => Promise<void>;
  toast: (text: string) => void;
  openDetail: (packetId: string) => void;
}

/**
 * The open button runs `grab`, which claims the packet, waits, then closes the dialog and tells
 * the room through `onReceived`. The details and close buttons work without claiming.
 */
export function RedPacketDialog({ message, onReceived, receive, toast, openDetail }: RedPacketDialogProps) {
  const route = useRoute();
  // Tells a claim that is still running whether the dialog is mounted. It is a ref because `grab`
  // has to read the present value after its awaits, not the one from the render that started it.
  const open = useRef(true);
  // Blocks a second tap at once; the `spinning` state would show its new value only after the next
  // render.
  const grabbing = useRef(false);
  const [spinning, setSpinning] = useState(false);
  const [btnFailed, setBtnFailed] = useState(false);
  useEffect(() => {
    // Set again on every mount, because React's StrictMode runs the cleanup and then the effect
    // once more in development, which would leave the ref false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const close = () => {
    // Names the dialog's own route instead of going back one step, so that no other route is
    // closed by it.
    if (route) Nav.removeRoute(route, undefined);
  };
  // A row without a packet id gives '', and `grab` then returns before any request.
  const packetId = message.packetId ?? '';

  const grab = async () => {
    if (grabbing.current || packetId === '') return;
    grabbing.current = true;
    setSpinning(true);
    try {
      await receive(packetId);
      // The button keeps spinning through this pause, as the state is reset only in `finally`.
      await new Promise((r) => setTimeout(r, CLAIM_SETTLE_MS));
      // A dialog closed during the claim or the pause stops here, with no toast and no
      // `onReceived`.
      if (!open.current) return;
      toast('领取成功！');
      close();
      onReceived();
    } catch (e) {
      // Not guarded by `open`, so a failed claim is reported even after the dialog was closed.
      toast(extractErrorMessage(e, '领取失败'));
    } finally {
      // Frees the button for another try after a failure; an unmounted dialog gets no state
      // update.
      if (open.current) {
        grabbing.current = false;
        setSpinning(false);
      }
    }
  };

  return (
    <div className={styles.wrap} data-testid="red-packet-dialog">
      <div className={styles.card}>
        <img className={styles.bg} src={dialogBackground(message.coverTag)} alt="" />
        <div className={styles.over}>
          <div className={styles.sender}>
            <PacketAvatar url={message.avatar} name={message.nickname} size={32} />
            <span className={styles.senderName}>
              <span className={styles.senderNick}>{message.nickname}</span>
              发出的红包
            </span>
          </div>
          <div className={styles.title}>{message.content || DEFAULT_TITLE}</div>
          <button
            type="button"
            className={`${styles.openBtn} ${spinning ? styles.spin : ''}`}
            onClick={() => void grab()}
            aria-label="開"
            data-testid="red-packet-open"
          >
            {btnFailed ? (
              <span className={styles.openFallback}>開</span>
            ) : (
              <img src={redPacketAsset('red_btn.png')} alt="" onError={() => setBtnFailed(true)} />
            )}
          </button>
          <button
            type="button"
            className={styles.details}
            onClick={() => {
              // Closing comes first, so the dialog's route is taken away before the detail page is
              // opened.
              close();
              openDetail(packetId);
            }}
            data-testid="red-packet-details"
          >
            查看领取详情
            <img src={redPacketAsset('right_c.png')} alt="" />
          </button>
        </div>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label="关闭"
        onClick={close}
        data-testid="red-packet-close"
      >
        <img src={redPacketAsset('close.png')} alt="" />
      </button>
    </div>
  );
}

/** The room's red-packet services over the app's: the packet, the own id, the send right, the views. */
export function roomRedPacketServices(s: AppServices): RedPacketRoomServices {
  // Shared by the room and the dialog, so both open the same page for a packet.
  const openDetail = (packetId: string) => void Routes.redPacketDetail.open({ packetId });
  return {
    detail: (id) => s.api.redPackets.detail(id),
    ownServerId: () => ownServerId(s),
    // Asks for the profile on each call, and only the number 1 grants the right. A failed request
    // rejects, so the caller has to handle it.
    canSendRedPacket: async () => (await s.api.account.getProfile()).can_send_redpacket === 1,
    openDetail,
    openSend: (groupId) => void Routes.redPacket.open({ groupId }),
    // Returns nothing to wait for: the room learns of a finished claim through `onReceived` alone.
    showDialog: (row, onReceived) =>
      void s.nav.openDialog(
        () => (
          <RedPacketDialog
            message={row}
            onReceived={onReceived}
            receive={(id) => s.api.redPackets.receive(id)}
            toast={(t) => s.ui.showToast(t)}
            openDetail={openDetail}
          />
        ),
        { name: 'RedPacketDialog', color: 'rgba(0,0,0,0.5)', dismissible: true },
      ),
    ui: s.ui,
  };
}
