// Avatars of the contacts screens: a user or group picture with the placeholder each list asks for.
import GroupIcon from '@material-symbols/svg-400/rounded/group-fill.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import { AvatarImage } from '../../../core/widgets/avatar_image';
import styles from '../contacts.module.css';

type Tone = 'theme' | 'grey';

/**
 * Shared by both avatars, so the glyph and the tone class are chosen here and in no other place.
 */
function Placeholder({ kind, size, tone }: { kind: 'user' | 'group'; size: number; tone: Tone }) {
  const Icon = kind === 'user' ? PersonIcon : GroupIcon;
  // The glyph takes 58% of the avatar's edge, rounded to whole pixels: size 40 gives 23.2, drawn
  // as 23.
  const icon = Math.round(size * 0.58);
  return (
    <span className={tone === 'theme' ? styles.placeholder : styles.greyPlaceholder}>
      <Icon width={icon} height={icon} aria-hidden />
    </span>
  );
}

export function UserAvatar({
  url,
  size,
  tone = 'grey',
  square = false,
}: {
  url: string;
  size: number;
  tone?: Tone;
  /**
   * When true the corner radius is 4; otherwise no radius is passed and AvatarImage decides.
   */
  square?: boolean;
}) {
  return (
    <AvatarImage
      url={url}
      size={size}
      borderRadius={square ? 4 : undefined}
      placeholder={<Placeholder kind="user" size={size} tone={tone} />}
    />
  );
}

/**
 * Groups have a fixed corner radius of 8 and offer no `square` choice.
 */
export function GroupAvatar({ url, size, tone = 'grey' }: { url: string; size: number; tone?: Tone }) {
  return (
    <AvatarImage
      url={url}
      size={size}
      borderRadius={8}
      placeholder={<Placeholder kind="group" size={size} tone={tone} />}
    />
  );
}

/**
 * Base and path are joined without a separator, so the base must end in a slash; `name` includes
 * the file extension.
 */
export const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/tab/${name}`;
