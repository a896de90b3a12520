// "/forward-select": the user's conversations under a name filter; a tap asks, then forwards.
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { SessionType } from '../../core/im/im_constants';
import type { ImConversation } from '../../core/im/im_records';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import frame from '../common/list_page.module.css';
import { Centre, GroupPlaceholder, Loading, PersonPlaceholder, SearchField } from '../group/group_widgets';
import { ForwardSelectController } from './forward_select_controller';
import styles from './forward_select_page.module.css';

/**
 * The avatar image and both placeholders take this one size, so a row keeps its layout whichever
 * of them is drawn.
 */
const AVATAR_PX = 44;

const TargetRow = memo(function TargetRow({
  conversation: c,
  onTap,
}: {
  conversation: ImConversation;
  onTap: (c: ImConversation) => void;
}) {
  const placeholder =
    c.conversationType === SessionType.Group ? (
      <GroupPlaceholder size={AVATAR_PX} radius={6} />
    ) : (
      <PersonPlaceholder size={AVATAR_PX} radius={6} />
    );
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => onTap(c)}
      data-testid={`forward-to-${c.conversationID ?? ''}`}
    >
      <AvatarImage url={c.faceURL ?? ''} size={AVATAR_PX} borderRadius={6} placeholder={placeholder} />
      <span className={styles.name}>{c.showName ?? ''}</span>
    </button>
  );
});

/**
 * The loading flag and the filtered list are read inside this observer rather than in the page, so
 * MobX re-renders this part alone when only they change.
 */
const Targets = observer(function Targets({ c }: { c: ForwardSelectController }) {
  // Loading is tested before the length, otherwise a list that has not arrived yet would show the
  // empty text.
  if (c.isLoading) return <Loading />;
  const list = c.filteredConversations;
  if (list.length === 0) return <Centre>暂无会话</Centre>;
  // The void drops whatever the controller returns: the row does not wait for the outcome of the
  // tap.
  const onTap = (t: ImConversation) => void c.onSelectConversation(t);
  // Virtuoso mounts only the rows near the viewport. Keying by conversationID keeps a row's
  // identity when filtering shifts its index; the index serves only a conversation without an ID.
  return (
    <Virtuoso
      className={styles.list}
      data={list}
      computeItemKey={(i, t) => t.conversationID ?? `row-${i}`}
      itemContent={(_i, t) => <TargetRow conversation={t} onTap={onTap} />}
    />
  );
});

export const ForwardSelectPage = observer(function ForwardSelectPage() {
  const c = useScreenController(ForwardSelectController);
  // The field is controlled: typed text goes out through setFilterText and comes back as
  // filterText, and Targets reads the same controller.
  return (
    <div className={frame.page} data-testid="forward-select">
      <BackBar title="选择转发对象" onBack={() => Nav.back()} />
      <SearchField
        value={c.filterText}
        hint="搜索"
        onChange={(v) => c.setFilterText(v)}
        testId="forward-filter"
      />
      <Targets c={c} />
    </div>
  );
});
