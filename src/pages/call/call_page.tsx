// The call screen: full screen on a dark background; the system back runs the same step as ×.
import CallIcon from '@material-symbols/svg-400/outlined/call.svg?react';
import CallEnd from '@material-symbols/svg-400/outlined/call_end.svg?react';
import Close from '@material-symbols/svg-400/outlined/close.svg?react';
import Hearing from '@material-symbols/svg-400/outlined/hearing.svg?react';
import Mic from '@material-symbols/svg-400/outlined/mic.svg?react';
import MicOff from '@material-symbols/svg-400/outlined/mic_off.svg?react';
import VolumeUp from '@material-symbols/svg-400/outlined/volume_up.svg?react';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type SVGProps, useCallback } from 'react';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { useScreenController, useWillPop } from '../../framework';
import { CallController } from './call_controller';
import styles from './call_page.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

function RoundButton(p: {
  icon: Icon;
  label: string;
  tone: 'red' | 'green' | 'plain';
  dim?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.action} ${p.dim ? styles.dim : ''}`}
      onClick={p.onTap}
      aria-label={p.label}
    >
      <span className={`${styles.round} ${styles[p.tone]}`}>
        <p.icon width={32} height={32} aria-hidden />
      </span>
      <span className={styles.label}>{p.label}</span>
    </button>
  );
}

const Controls = observer(function Controls({ c }: { c: CallController }) {
  switch (c.callState) {
    case 'connected':
      return (
        <>
          <RoundButton
            icon={c.micOn ? Mic : MicOff}
            label={c.micOn ? '麦克风' : '已静音'}
            tone="plain"
            dim={!c.micOn}
            onTap={() => void c.onToggleMic()}
          />
          <RoundButton icon={CallEnd} label="挂断" tone="red" onTap={() => void c.onHangup()} />
          <RoundButton
            icon={c.speakerOn ? VolumeUp : Hearing}
            label={c.speakerOn ? '扬声器' : '听筒'}
            tone="plain"
            dim={!c.speakerOn}
            onTap={() => void c.onToggleSpeaker()}
          />
        </>
      );
    case 'calling':
      return <RoundButton icon={CallEnd} label="取消" tone="red" onTap={() => void c.onCancel()} />;
    case 'ringing':
      return (
        <>
          <RoundButton icon={CallEnd} label="拒绝" tone="red" onTap={() => void c.onReject()} />
          <RoundButton icon={CallIcon} label="接听" tone="green" onTap={() => void c.onAccept()} />
        </>
      );
    default:
      return null;
  }
});

export const CallPage = observer(function CallPage() {
  const c = useScreenController(CallController);
  const onBack = useCallback(() => {
    void c.onUserBack();
    return false;
  }, [c]);
  useWillPop(onBack);
  return (
    <div className={styles.page} data-call-state={c.callState}>
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => void c.onUserBack()}>
        <Close width={28} height={28} aria-hidden />
      </button>
      <div className={styles.timer} data-testid="call-timer">
        {c.isConnected ? c.formattedDuration : '\u00a0'}
      </div>
      <div className={styles.peer}>
        <AvatarImage
          url={c.peerFaceURL}
          size={96}
          borderRadius="50%"
          placeholder={<span className={styles.initial}>{c.peerInitial}</span>}
        />
        <div className={styles.name}>{c.displayName}</div>
        <div className={styles.status} data-testid="call-status">
          {c.statusText}
        </div>
      </div>
      <div className={styles.controls}>
        <Controls c={c} />
      </div>
    </div>
  );
});
