// Presence views: the dot, the status text and an avatar with the dot, all gated by the permission.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { formatOnlineStatus, OnlineStatusManager } from '../im/online_status_manager';
import styles from './online_dot.module.css';

export const OnlineDot = observer(function OnlineDot({
  userID,
  size = 11,
}: {
  userID: string;
  size?: number;
}) {
  const m = OnlineStatusManager.instance;
  if (!m.canView()) return null;
  const online = m.states.get(userID)?.isOnline ?? false;
  return (
    <span
      data-testid={`online-dot-${userID}`}
      data-online={online}
      className={`${styles.dot} ${online ? styles.online : styles.offline}`}
      style={{ width: size, height: size }}
    />
  );
});

export const OnlineStatusText = observer(function OnlineStatusText({
  userID,
  fontSize = 12,
}: {
  userID: string;
  fontSize?: number;
}) {
  const m = OnlineStatusManager.instance;
  if (!m.canView()) return null;
  void m.tick;
  const info = m.states.get(userID);
  const text = formatOnlineStatus(info);
  if (text === '') return null;
  return (
    <span className={styles.text} style={{ fontSize, color: info?.isOnline ? '#34b349' : '#999999' }}>
      {text}
    </span>
  );
});

/** Plain, not an observer: the right is no observable, and the dot inside follows the presence itself. */
export function AvatarWithDot({
  children,
  userID,
  dotSize = 11,
}: {
  children: ReactNode;
  userID: string;
  dotSize?: number;
}) {
  const m = OnlineStatusManager.instance;
  if (!m.canView()) return <>{children}</>;
  return (
    <span className={styles.wrap}>
      {children}
      <span className={styles.corner}>
        <OnlineDot userID={userID} size={dotSize} />
      </span>
    </span>
  );
}
