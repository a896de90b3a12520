// The pieces both search screens draw: highlighted text (React nodes, so markup in a hit stays text)
// and the hit row.
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import FileIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import type { ReactNode } from 'react';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { GroupPlaceholder, PersonPlaceholder } from '../group/group_widgets';
import { highlightSpans } from './chat_search_util';
import styles from './search_widgets.module.css';

export function Highlighted({ text, keyword }: { text: string; keyword: string }) {
  const spans = highlightSpans(text, keyword);
  return (
    <>
      {spans.map((s, i) =>
        s.hit ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans are a fixed split of one text
          <b key={i} className={styles.hit}>
            {s.text}
          </b>
        ) : (
          s.text
        ),
      )}
    </>
  );
}

const PX = 42;

/** A hit: avatar (a group's placeholder for `group`) or file icon, texts, badge, chevron. */
export function HitRow({
  face,
  file,
  group,
  title,
  second,
  badge,
  onTap,
  testId,
}: {
  face?: string;
  file?: boolean;
  group?: boolean;
  title: ReactNode;
  second?: ReactNode;
  badge?: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      {file ? (
        <span className={styles.fileIcon}>
          <FileIcon width={26} height={26} />
        </span>
      ) : (
        <AvatarImage
          url={face ?? ''}
          size={PX}
          borderRadius={6}
          placeholder={
            group ? <GroupPlaceholder size={PX} radius={6} /> : <PersonPlaceholder size={PX} radius={6} />
          }
        />
      )}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {second !== undefined && <span className={styles.second}>{second}</span>}
      </span>
      {badge !== undefined && <span className={styles.badge}>{badge}</span>}
      <ChevronIcon className={styles.chevron} width={20} height={20} />
    </button>
  );
}
