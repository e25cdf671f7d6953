// The form that creates a chapter of the open work (at the end of a volume or before a chosen
// chapter) or changes a chapter's title, description and volume. The text is the editor's.

import { useRef, useState } from 'react';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { S } from '../../generated/l10n';
import { dataSource } from '../../global';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import { useBloc, useMaybeBloc, useNavigator, useTheme } from '../../toolkit';
import { useAppLifecycle } from '../../toolkit/app_lifecycle';
import { selection, selectionCustom } from '../../util/dialog_utils';
import { FocusUtils } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { LengthLimitedTextField } from '../../view/length_limited_text_field';
import type { ChapterPageResult } from './book_page_logic';
import {
  chapterChanged,
  createChapter,
  defaultChapterTitle,
  positionLabel,
  titleError,
  TITLE_LIMIT,
  updateChapter,
} from './book_tree_edits';
import { ChoiceButton, EditFormScaffold, FormRow, useFirstField } from './edit_form';

/**
 * Serves two forms: with `chapter` it changes that chapter, without it a new one is made. The
 * volume shown first comes from `volume` alone, not from the chapter's own volumeId, so a caller
 * that edits a chapter inside a volume must pass that volume too; otherwise saving would send a
 * null volume id. A saved form pops a ChapterPageResult; the back arrow and an unchanged edit pop
 * without one.
 */
export function EditChapterPage({
  volume = null,
  chapter = null,
}: {
  volume?: Volume | null;
  chapter?: Chapter | null;
}) {
  const nav = useNavigator();
  const theme = useTheme();
  const bloc = useBloc(BookItemBloc);
  const settings = useMaybeBloc(SettingsBloc);
  const s = S.of();
  const rootRef = useRef<HTMLDivElement>(null);
  // Only a new chapter takes the focus on opening; an edit just gets its caret placed at the end
  // of the title.
  const firstField = useFirstField(!chapter);
  const bookId = bloc.state.bookId;
  // Worked out once when the form opens. The suggested title therefore stays as it is when another
  // volume is picked later, and showDesc can't flip while the form is open, which matters because
  // save uses it to decide where the description comes from. Without a SettingsBloc the
  // description is shown.
  const [init] = useState(() => {
    let title = chapter?.chapterName ?? '';
    if (!chapter) {
      const book = dataSource.getBookWrapper(volume ? volume.bookId : bookId);
      title = defaultChapterTitle(book, volume);
    }
    return { title, desc: chapter?.chapterDesc ?? '', showDesc: settings?.state.showChapterDesc ?? true };
  });
  const [title, setTitle] = useState(init.title);
  const [desc, setDesc] = useState(init.desc);
  // The pick lives here until save, so leaving by the back arrow changes nothing. Null means the
  // chapter belongs to no volume.
  const [selected, setSelected] = useState<Volume | null>(volume);
  // Null means the end of the chosen volume. A chapter held here has to belong to `selected`,
  // which is why picking a volume clears it.
  const [before, setBefore] = useState<Chapter | null>(null);

  useAppLifecycle((state) => {
    if (state === 'paused') FocusUtils.unFocus(rootRef.current);
  });

  // The work is read again at each opening, so the list follows the tree as it is now. If the work
  // can't be found, just the "no volume" row is offered.
  const showVolumes = () => {
    FocusUtils.unFocus(rootRef.current);
    const book = dataSource.getBookWrapper(bookId);
    // The position is reset along with the volume: with "before chapter 3" of one volume chosen,
    // picking another goes back to its end instead of pointing at a chapter that isn't there.
    // Picking the same volume again resets it too.
    const pick = (v: Volume | null) => {
      setSelected(v);
      setBefore(null);
    };
    void selection(nav, [
      { title: s.noVolume, icon: 'bookmark_border', onTap: () => pick(null) },
      ...(book?.enableVolumes ?? []).map((w) => ({
        title: w.volume?.volumeName ?? '',
        icon: 'bookmark',
        onTap: () => pick(w.volume),
      })),
    ]);
  };

  const showPositions = () => {
    FocusUtils.unFocus(rootRef.current);
    const book = dataSource.getBookWrapper(bookId);
    let chapters: Chapter[] = [];
    try {
      // A null volume id asks for the chapters outside any volume. Wrappers without a chapter are
      // dropped, and since filter returns a new array, reverse() leaves the tree's own order
      // untouched.
      chapters = (book?.getChapterWrappersByVolumeOrNo(selected?.volumeId ?? null) ?? [])
        .map((w) => w.chapter)
        .filter((c): c is Chapter => !!c)
        .reverse();
    } catch (e) {
      // A failed lookup is logged and leaves the list empty, so the author can still choose the
      // end of the volume.
      Logger.exception(e);
    }
    const row = (target: Chapter | null, key: string) => (
      <div
        key={key}
        role="button"
        tabIndex={0}
        onClick={() => {
          // The target is stored first, then the pop closes the selection lying over the form. A
          // null target is the row for the end of the volume.
          setBefore(target);
          nav.pop();
        }}
        style={{
          height: 48,
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          cursor: 'pointer',
          fontSize: 15,
        }}
      >
        <span style={{ flex: 'none' }}>{s.create_to}</span>
        <b style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {target ? target.chapterName : s.volume_end}
        </b>
        {target && <span style={{ flex: 'none' }}>{s.before}</span>}
      </div>
    );
    // The end comes first and the chapters follow backwards: for chapters 1, 2, 3 the rows read
    // end, 3, 2, 1, so the places nearest the end are at the top.
    void selectionCustom(nav, [
      row(null, 'end'),
      ...chapters.map((c, i) => row(c, String(c.chapterId ?? i))),
    ]);
  };

  // Runs from the check mark and from submitting the title field. A title error is shown and stops
  // here, before the tree is touched, with the form still open.
  const save = () => {
    const error = titleError(title);
    if (error) {
      showTolvaneToast(error);
      return;
    }
    const book = dataSource.getBookWrapper(bookId);
    try {
      // Thrown inside the try so that a vanished work ends like other failures: this text goes to
      // the log while the author sees the general save_failed message.
      if (!book) throw new Error('作品已不存在');
      if (chapter) {
        // With the description field hidden, the stored description is passed on, so an edit of
        // the title can't wipe a text the author never saw.
        const changes = {
          title,
          desc: init.showDesc ? desc : (chapter.chapterDesc ?? ''),
          volumeId: selected?.volumeId ?? null,
        };
        // Nothing differs, so the form closes without a write and without a result.
        if (!chapterChanged(chapter, changes)) {
          nav.pop();
          return;
        }
        updateChapter(book, chapter, changes);
        // In order: work id, volume id or null, chapter id, and whether the chapter is new. Built
        // after updateChapter has run, so a failed update never produces a result.
        const result: ChapterPageResult = [
          chapter.bookId ?? bookId,
          chapter.volumeId ?? null,
          chapter.chapterId ?? 0,
          false,
        ];
        nav.pop(result);
        return;
      }
      const node = createChapter(book, {
        bookId,
        volume: selected,
        before,
        title,
        desc: init.showDesc ? desc : '',
      });
      const created = node.chapter as Chapter;
      const result: ChapterPageResult = [bookId, created.volumeId ?? null, created.chapterId ?? 0, true];
      nav.pop(result);
    } catch (e) {
      // The pop is skipped when something above throws, so the form stays open with what was typed
      // and the author can try again.
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(s.save_failed);
    }
  };

  // The wrapper exists to give unFocus a root element. With display: contents it makes no box, so
  // the absolutely positioned scaffold is laid out as if the wrapper weren't there.
  return (
    <div ref={rootRef} style={{ display: 'contents' }}>
      <EditFormScaffold
        testId="edit-chapter-page"
        title={chapter ? s.modifyChapter : s.createChapter}
        onBack={() => nav.pop()}
        onConfirm={save}
      >
        <FormRow label={`${s.chapterName}:`}>
          <LengthLimitedTextField
            value={title}
            onChange={setTitle}
            maxLength={TITLE_LIMIT}
            hintText={s.plsInputLimit(TITLE_LIMIT)}
            testId="chapter-name"
            onSubmit={save}
            inputRef={firstField}
          />
        </FormRow>
        <FormRow label={`${s.inVolume}:`} inline>
          <ChoiceButton
            testId="chapter-volume"
            text={selected ? (selected.volumeName ?? '') : s.noVolume}
            onPress={showVolumes}
          />
        </FormRow>
        {!chapter && (
          <FormRow label={s.volume_position} inline>
            <ChoiceButton
              testId="chapter-position"
              text={before ? s.xxx_before(positionLabel(before.chapterName)) : s.volume_end}
              onPress={showPositions}
            />
          </FormRow>
        )}
        {init.showDesc && (
          <FormRow label={`${s.chapterDescOption}:`}>
            <LengthLimitedTextField
              value={desc}
              onChange={setDesc}
              maxLength={120}
              maxLines={7}
              showCounter
              hintText={s.plsInputLimit(120)}
              testId="chapter-desc"
            />
          </FormRow>
        )}
        <div style={{ flex: 1, minHeight: 24, background: theme.scaffoldBackgroundColor }} />
      </EditFormScaffold>
    </div>
  );
}
