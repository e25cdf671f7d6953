// The time machine's two views: the tool panel's page and the split pane's pane. Both list the
// chapter's newest versions, preview one and roll the chapter back to it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { EventRollbackChapter } from '../../events/edit_event';
import * as globals from '../../global';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import type { Chapter } from '../../model/chapter';
import type { ChapterBackup } from '../../model/chapterbackup';
import { ChapterBackup_ } from '../../model/objectbox.g';
import { Icon, Spinner, useNavigator, useTheme, type NavigatorState } from '../../toolkit';
import { MyDateUtils } from '../../util/date_utils';
import { alert, previewContent, selection } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { StringExtensions } from '../../util/string_extensions';
import { openEditPageState } from './open_editor';
import { NO_VERSIONS, TimeMachineModel, typeLabel, type TimeMachineEnv } from './time_machine_model';

/** The store, the version manager and the bus, as the running app has them. */
export function appTimeMachineEnv(nav: NavigatorState): TimeMachineEnv {
  return {
    // If the open editor page shows this same chapter, its controller's text is used, since it may
    // be ahead of the chapter object. With no page open, or another chapter in it, the content
    // held by the chapter is returned.
    currentText: (chapter) => {
      const page = openEditPageState();
      return page && page.mChapter.chapterId === chapter.chapterId ? page.controller.text : chapter.content;
    },
    storedChapter: (id) => globals.chapterBox.get(id),
    pullChapterBackup: (remoteId) => ChapterBackupManager.getInstance().pullChapterBackup(remoteId),
    // Sorted by creation time, newest first, before the limit applies, so the limit drops the
    // oldest versions. The first element is the latest one.
    newestVersions: (id, limit) =>
      globals.chapterBackupBox
        .query(ChapterBackup_.chapterId.equals(id))
        .order(ChapterBackup_.createdTime, { descending: true })
        .limit(limit)
        .build()
        .find(),
    addBackup: (chapter, options) => ChapterBackupManager.getInstance().addBackup(chapter, options),
    // Nothing is written to the chapter here: the content is put on the event bus, and applying it
    // is up to the event's listeners.
    fireRollback: (content) => globals.eventBus.fire(new EventRollbackChapter(content)),
    // Turns the dialog into a yes or no answer. The flag is set by the confirm button alone and
    // read after the dialog's promise settles, so closing it in another way gives false. A failing
    // dialog is logged and also answers false, which keeps an error from passing as consent.
    confirm: (question, title) =>
      new Promise<boolean>((resolve) => {
        let yes = false;
        alert(nav, question, { title, confirmClick: () => (yes = true) }).then(
          () => resolve(yes),
          (e: unknown) => {
            Logger.exception(e);
            resolve(false);
          },
        );
      }),
    pop: () => nav.pop(),
    now: () => Date.now(),
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
  };
}

export interface TimeMachineProps {
  chapter: Chapter;
  /** The services; the running app's unless a test gives its own. */
  env?: TimeMachineEnv;
}

/**
 * Shared by both views: creates the model, starts the load, and redraws the view when the model
 * changes. The navigator is returned as well because the preview needs it.
 */
function useModel(chapter: Chapter, env: TimeMachineEnv | undefined) {
  // Taken even when a test passes its own env, since hooks must run unconditionally and the
  // preview opens through it.
  const nav = useNavigator();
  // A new state each showing: the text copy is the text shown at this moment.
  const [model] = useState(() => new TimeMachineModel(chapter, env ?? appTimeMachineEnv(nav)));
  // Loads once the view is mounted and disposes of the model when it goes. The model comes from a
  // useState initialiser and keeps its identity, so a later chapter or env prop does not replace
  // it; showing another chapter takes a fresh mount, for example through a key.
  useEffect(() => {
    void model.loadBackupRecords();
    return () => model.dispose();
  }, [model]);
  // Redraws on the model's notifications. React compares snapshots by identity, so the model has
  // to put a new object in state when something changes and return the same object in between; a
  // fresh object on each read would cause endless rendering.
  const state = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.state,
  );
  return { model, state, nav };
}

/**
 * Shows one version's date and full text with a cancel and a restore button. Restore passes true
 * as rollback's second argument, which the buttons in the lists leave out, because here the call
 * is made from inside the open preview. A missing time is formatted as 0 and missing content is
 * shown as empty text.
 */
function preview(nav: NavigatorState, model: TimeMachineModel, backup: ChapterBackup, buttonColor: string) {
  const button = (text: string, onPress: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        width: '100%',
        minWidth: 96,
        height: 48,
        border: 'none',
        background: 'transparent',
        color: buttonColor,
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
  void previewContent(nav, MyDateUtils.formatDateTime(backup.createdTime ?? 0), backup.content ?? '', [
    button('取消', () => nav.pop(), 'preview-cancel'),
    button('还原', () => void model.rollback(backup, true), 'preview-restore'),
  ]);
}

function TypeLabel({ type, size }: { type: number | null; size: number }) {
  // Label and colour come together from the model's module, so the two views name a version type
  // in the same way. The amber test below is an exact string comparison: if that colour is changed
  // there, even just in letter case, the dark text rule stops matching.
  const { label, color } = typeLabel(type);
  return (
    <span
      data-testid="version-type"
      style={{
        flex: 'none',
        fontSize: size,
        lineHeight: `${size + 4}px`,
        padding: '0 3px',
        textAlign: 'center',
        // Dark text on the amber label: white on it can hardly be read.
        color: color === '#FFC107' ? 'rgba(0,0,0,0.87)' : '#ffffff',
        background: color,
        border: `2px solid ${color}`,
        borderRadius: 2,
      }}
    >
      {label}
    </span>
  );
}

/**
 * Used for the spinner and the empty message in both views. The 120px minimum matters where the
 * parent has no fixed height: a percentage height then has nothing to refer to, and the box would
 * shrink to its content.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 120,
        height: '100%',
      }}
    >
      {children}
    </div>
  );
}

function Divider() {
  const theme = useTheme();
  // flex: none keeps the line from being squeezed below 1px inside a flex column.
  return <div style={{ height: 1, background: theme.dividerColor, flex: 'none' }} />;
}

/** The tool panel's page: its own scrolling list, with view and roll back buttons on each row. */
export function TimeMachine({ chapter, env }: TimeMachineProps) {
  const theme = useTheme();
  const { model, state, nav } = useModel(chapter, env);
  // The colour for the preview's buttons. On a dark theme it is white instead of the theme's
  // accent.
  const accent = theme.brightness === 'dark' ? '#ffffff' : theme.accentColor;
  // Checked before the empty list, so the message that there are no versions does not flash up
  // while the records are still being loaded.
  if (state.loading)
    return (
      <Centred>
        <Spinner size={40} color={theme.primaryColor} />
      </Centred>
    );
  if (state.versions.length === 0)
    return (
      <Centred>
        <span style={{ color: theme.captionColor, fontSize: 14 }}>{NO_VERSIONS}</span>
      </Centred>
    );
  // Rows are keyed by record id, with the index as a fallback for a record without one. The
  // divider is drawn above a row from the second one on, so there is no line before the first or
  // after the last. The size under the date is computed from the content at render time.
  return (
    <div data-testid="time-machine" style={{ height: '100%', overflowY: 'auto', color: theme.bodyTextColor }}>
      {state.versions.map((b, i) => (
        <div key={b.id ?? i}>
          {i > 0 && <Divider />}
          <div
            data-testid="version-row"
            style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 8px 16px' }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <TypeLabel type={b.type} size={11} />
                <span
                  style={{
                    fontWeight: 700,
                    fontSize: 14,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {MyDateUtils.formatDateTime(b.createdTime ?? 0)}
                </span>
              </div>
              <div style={{ fontSize: 12, color: theme.captionColor, marginTop: 4 }}>
                {`${StringExtensions.contentLength(b.content)} 字`}
              </div>
            </div>
            <div style={{ width: 1, height: 24, background: theme.dividerColor }} />
            <RowButton
              icon="search"
              tip="查看"
              color={theme.iconColor}
              onPress={() => preview(nav, model, b, accent)}
            />
            <div style={{ width: 1, height: 24, background: theme.dividerColor }} />
            <RowButton
              icon="restore"
              tip="回滚"
              color={theme.iconColor}
              onPress={() => void model.rollback(b)}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows an icon without text, so tip serves both as the hover title and as the accessible name;
 * leaving it empty would make the button nameless to a screen reader.
 */
function RowButton({
  icon,
  tip,
  color,
  onPress,
}: {
  icon: string;
  tip: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      onClick={onPress}
      style={{
        width: 44,
        height: 44,
        border: 'none',
        background: 'transparent',
        color,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}

/** The split pane's pane: dense rows that take their own height; a tap offers view or restore. */
export function PaneTimeMachine({ chapter, env }: TimeMachineProps) {
  const theme = useTheme();
  // The same model logic as the tool panel's page, but a separate instance: if both views are
  // mounted at once, each loads its own records and keeps its own state.
  const { model, state, nav } = useModel(chapter, env);
  const accent = theme.brightness === 'dark' ? '#ffffff' : theme.accentColor;
  if (state.loading)
    return (
      <Centred>
        <Spinner size={32} color={theme.primaryColor} />
      </Centred>
    );
  if (state.versions.length === 0)
    return (
      <Centred>
        <span style={{ color: theme.captionColor, fontSize: 12 }}>{NO_VERSIONS}</span>
      </Centred>
    );
  // Cuts long text to one line with dots. as const keeps the values as literal types, which the
  // style prop requires; plain strings would fail the type check when spread. The date's minWidth
  // of 0 is also needed, since a flex item otherwise refuses to shrink below its text.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Sets neither a height nor its own overflow, so scrolling is left to the surrounding pane. The
  // narrow rows have no room for two buttons; a tap opens a choice between viewing and restoring
  // instead, and the restore entry calls rollback in the same way as the tool panel's row button.
  return (
    <div data-testid="pane-time-machine" style={{ color: theme.bodyTextColor }}>
      {state.versions.map((b, i) => (
        <div key={b.id ?? i}>
          {i > 0 && <Divider />}
          <div
            role="button"
            tabIndex={0}
            data-testid="version-row"
            onClick={() =>
              void selection(nav, [
                { title: '查看此版本', onTap: () => preview(nav, model, b, accent) },
                { title: '还原到此版本', onTap: () => void model.rollback(b) },
              ])
            }
            style={{ padding: '6px 8px', cursor: 'pointer' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
              <TypeLabel type={b.type} size={10} />
              <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 10, ...ellipsis }}>
                {MyDateUtils.formatDateTime(b.createdTime ?? 0)}
              </span>
            </div>
            <div style={{ fontSize: 10, color: theme.captionColor, marginTop: 2, ...ellipsis }}>
              {`${StringExtensions.contentLength(b.content)} 字`}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

// Stored on the component function itself, so code that holds the component can read its heading
// without rendering it.
PaneTimeMachine.title = '时光机';
