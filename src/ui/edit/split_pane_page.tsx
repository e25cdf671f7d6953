// The right side of the chapter editor's split pane: a top bar and one pane at a time, starting
// with the list of panes.
import { useState, type ReactNode } from 'react';
import type { Chapter } from '../../model/chapter';
import { Icon, useTheme } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import {
  PaneBookExt,
  PaneCatalogue,
  PaneQuickInput,
  type QuickPhraseSource,
  type WorkSource,
} from './split_pane_panes';
import { PaneTimeMachine } from './time_machine';
import type { TimeMachineEnv } from './time_machine_model';

/**
 * The props reach the panes in two ways: as live sources they subscribe to (work, quickInput) and
 * as functions asked at the moment of need (currentChapter, isSignedIn, transitionDuration).
 */
export interface SplitPanePageProps {
  /** The chapter open in the editor (`currentEditChapter`). */
  currentChapter(): Chapter | null;
  work: WorkSource;
  quickInput: QuickPhraseSource;
  /** A user id and a token are present. */
  isSignedIn(): boolean;
  /** Opens the sign-in page; resolves with its route's result (1 after a sign-in). */
  openLogin(): Promise<unknown>;
  /** The synchronisation after a sign-in, started `transitionDuration` after the page closed. */
  syncAfterLogin(): void;
  /**
   * In milliseconds: the value goes straight to setTimeout.
   */
  transitionDuration(): number;
  timeMachineEnv?: TimeMachineEnv;
}

/**
 * The title does double duty: it is the text in the top bar and the mark by which SplitPanePage
 * tells the list from the other panes. A new pane therefore needs a title of its own.
 */
interface Pane {
  title: string;
  view: ReactNode;
}

export function SplitPanePage(props: SplitPanePageProps) {
  const theme = useTheme();
  // The view is an element kept in state, so an open list holds on to the props it was built with.
  // onSelected refers to setPane before its declaration below; that works because it runs only on
  // a tap, long after the first render has finished.
  const selectFuncPane = (): Pane => ({
    title: PaneSelectFunc.title,
    view: <PaneSelectFunc {...props} onSelected={(p) => setPane({ ...p, key: nextKey() })} />,
  });
  // The initialiser is a function, so building the list and drawing a key happen at mount and not
  // on each render. A visit might go: list with key 1, chosen pane with key 2, list again with key
  // 3.
  const [pane, setPane] = useState<Pane & { key: number }>(() => ({ ...selectFuncPane(), key: nextKey() }));
  const onList = pane.title === PaneSelectFunc.title;
  // A fresh list each time: its time machine row takes the chapter open at that moment.
  const switchFunction = () => setPane({ ...selectFuncPane(), key: nextKey() });

  return (
    <div
      data-testid="split-pane-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        color: theme.bodyTextColor,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        data-testid="pane-top-bar"
        onClick={() => {
          // On the list a tap does nothing. Without the test each tap would draw a new key and
          // mount the list again.
          if (!onList) switchFunction();
        }}
        style={{
          height: 40,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          cursor: onList ? 'default' : 'pointer',
          userSelect: 'none',
        }}
      >
        <span style={{ margin: 8, display: 'inline-flex', color: theme.captionColor }}>
          <Icon name={onList ? 'apps' : 'arrow_back'} size={16} />
        </span>
        <span
          data-testid="pane-title"
          style={{
            fontSize: 14,
            color: theme.captionColor,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {pane.title}
        </span>
      </div>
      <div style={{ height: 1, flex: 'none', background: theme.dividerColor }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain' }}>
        <div key={pane.key}>{pane.view}</div>
      </div>
    </div>
  );
}

/**
 * Shared by all pages in the module, which does no harm: a key only has to differ from the one it
 * replaces.
 */
let keySeq = 0;
/**
 * A changed key makes React unmount the old view and mount the new one, so no state passes between
 * panes even if both were the same component.
 */
const nextKey = () => ++keySeq;

/**
 * The label is the row's text, its React key and the value build() switches on, so the four titles
 * must differ.
 */
const ROWS = [
  { icon: 'bookmark', label: PaneBookExt.title },
  { icon: 'bookmark_border', label: PaneCatalogue.title },
  { icon: 'rate_review', label: PaneQuickInput.title },
  { icon: 'history', label: PaneTimeMachine.title },
] as const;

/**
 * Knows nothing of the page's state: a tap builds the pane and hands it to onSelected, which swaps
 * this list out.
 */
export function PaneSelectFunc(props: SplitPanePageProps & { onSelected: (pane: Pane) => void }) {
  const theme = useTheme();
  // Read once per render and then held by build(). If it is null, the time machine row has nothing
  // to open and its tap is ignored.
  const chapter = props.currentChapter();

  const gotoLogin = async () => {
    const result = await props.openLogin();
    // Any other result, such as undefined when the page was simply left, ends here without a
    // synchronisation.
    if (result !== 1) return;
    await loading(() => {
      setTimeout(() => props.syncAfterLogin(), props.transitionDuration());
    });
  };

  const build = (label: string): Pane | null => {
    switch (label) {
      case PaneBookExt.title:
        return { title: label, view: <PaneBookExt work={props.work} /> };
      case PaneCatalogue.title:
        return { title: label, view: <PaneCatalogue work={props.work} /> };
      case PaneQuickInput.title:
        return { title: label, view: <PaneQuickInput source={props.quickInput} /> };
      default:
        // Takes whatever the cases above don't match, which among ROWS is the time machine row
        // alone. A row added to ROWS needs its own case, or it would open the time machine.
        return chapter
          ? { title: label, view: <PaneTimeMachine chapter={chapter} env={props.timeMachineEnv} /> }
          : null;
    }
  };

  // The sign-in test comes before build(), and a sign-in doesn't open the pane by itself: the list
  // stays, and the next tap asks isSignedIn() again.
  const tap = (label: string) => {
    if (label === PaneTimeMachine.title && !props.isSignedIn()) {
      // The click handler doesn't wait for the promise, so without this catch a failed sign-in
      // would be an unhandled rejection.
      gotoLogin().catch((e: unknown) => Logger.exception(e));
      return;
    }
    const pane = build(label);
    if (pane) props.onSelected(pane);
  };

  return (
    <div data-testid="pane-select-func">
      {ROWS.map((r, i) => (
        <div key={r.label}>
          {i > 0 && <div style={{ height: 1, background: theme.dividerColor }} />}
          <div
            role="button"
            tabIndex={0}
            data-testid="pane-func"
            onClick={() => tap(r.label)}
            style={{
              // A finger's least target; a label that doesn't fit the narrow pane wraps, never cut.
              minHeight: 48,
              padding: '4px 4px 4px 8px',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
              color: theme.bodyTextColor,
            }}
          >
            <Icon name={r.icon} size={18} />
            <span style={{ width: 6, flex: 'none' }} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 14,
                lineHeight: 1.3,
                overflowWrap: 'anywhere',
              }}
            >
              {r.label}
            </span>
            <span style={{ width: 4, flex: 'none' }} />
            <Icon name="chevron_right" size={16} color={theme.captionColor} />
          </div>
        </div>
      ))}
    </div>
  );
}
PaneSelectFunc.title = '请选择功能';
