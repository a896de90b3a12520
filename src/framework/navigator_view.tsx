// The root view of the stack: lower pages stay mounted and hidden; modals draw over their page.
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect } from 'react';
import { Nav, type RouteEntry } from './navigator';
import { Overlay } from './overlay';
import { PendingPage } from './page_pending';
import { RouteContext } from './route_context';

/**
 * Fills the nearest positioned ancestor. Every layer using it is itself positioned, so nested
 * layers measure against their own host, up to the fixed root.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A hidden page gets `display: none` rather than being dropped, which keeps its component state.
 * As an observer it redraws by itself when the slot's status or slowness changes.
 */
const PageHost = observer(function PageHost({
  entry,
  visible,
  shownBelow = false,
}: {
  entry: RouteEntry;
  visible: boolean;
  /** Kept on screen under a page whose code has not come yet. */
  shownBelow?: boolean;
}) {
  const Page = entry.component;
  // While quiet, the host covers the page below but must not hide it, hence the transparent
  // background. Once the slot turns slow or fails, the background becomes white.
  const quiet = !Page && entry.slot?.quietWait === true;
  return (
    <div
      data-route={entry.name}
      aria-hidden={!visible}
      style={{
        ...fill,
        display: visible || shownBelow ? 'block' : 'none',
        background: quiet ? 'transparent' : '#fff',
        overflow: 'hidden',
      }}
    >
      <RouteContext.Provider value={entry}>
        {Page ? <Page /> : entry.slot ? <PendingPage entry={entry} slot={entry.slot} /> : null}
      </RouteContext.Provider>
    </div>
  );
});

/**
 * The content layer lies over the barrier, so it ignores pointer events to let taps reach
 * `onBarrier`; the inner box turns them on again for the modal's own controls.
 */
function ModalHost({ entry }: { entry: RouteEntry }) {
  const onBarrier = () => {
    if (entry.barrier.dismissible) Nav.removeRoute(entry, undefined);
  };
  // A sheet sits at the bottom edge and a dialog in the centre; another kind gets no alignment
  // here.
  const align: CSSProperties =
    entry.kind === 'sheet'
      ? { display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }
      : entry.kind === 'dialog'
        ? { display: 'flex', alignItems: 'center', justifyContent: 'center' }
        : {};
  return (
    <div data-route={entry.name} data-kind={entry.kind} style={{ ...fill, zIndex: 1 }}>
      <div
        data-testid="modal-barrier"
        // tap surface: the barrier behind a dialog, not a control
        onClick={onBarrier}
        style={{ ...fill, background: entry.barrier.color }}
      />
      <div style={{ ...fill, ...align, pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto', maxWidth: '100%' }}>
          <RouteContext.Provider value={entry}>{entry.render?.()}</RouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

/**
 * Being its own observer, it redraws on an insert or removal without redrawing the pages. Its
 * z-index of 1000 puts it over modals, which use 1.
 */
const OverlayLayer = observer(function OverlayLayer() {
  return (
    <div style={{ ...fill, pointerEvents: 'none', zIndex: 1000 }}>
      {Overlay.entries.map((e) => (
        <div key={e.id} style={fill}>
          {e.render()}
        </div>
      ))}
    </div>
  );
});

export const NavigatorView = observer(function NavigatorView() {
  // Effects run after the first commit, so an `Overlay.insert` made during the very first render
  // still gets null.
  useEffect(() => {
    Overlay.setMounted(true);
    return () => Overlay.setMounted(false);
  }, []);
  const stack = Nav.stack;
  // With no page in the stack this stays -1, `top` is undefined and every modal counts as above it
  // and is drawn.
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  // a top page still quietly waiting for its code leaves the page below it on screen
  const top = stack[topPage];
  // For a stack of page, dialog, quietly waiting page, `topPage` is 2 and `below` is 0: the first
  // page stays on screen and the dialog at 1 is not drawn. When the slot turns slow, `below` is -1
  // again and the first page hides.
  let below = -1;
  if (top && !top.component && top.slot?.quietWait)
    for (let i = topPage - 1; i >= 0; i--)
      if (stack[i].kind === 'page') {
        below = i;
        break;
      }
  // Keys are entry ids, not positions, so a page keeps its state when entries around it come and
  // go. A modal under the top page is unmounted and loses its local state.
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {stack.map((e, i) =>
        e.kind === 'page' ? (
          <PageHost key={e.id} entry={e} visible={i === topPage} shownBelow={i === below} />
        ) : i > topPage ? (
          <ModalHost key={e.id} entry={e} />
        ) : null,
      )}
      <OverlayLayer />
    </div>
  );
});
