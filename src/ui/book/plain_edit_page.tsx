// A plain chapter editor that stands in for the full editor until it registers itself: the
// chapter's text in a text area, saved (with a version of the previous text) when the author
// leaves the page and when the application goes to the background.

import { useEffect, useRef, useState } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { ChapterEditorRoute, type EditPageArguments } from '../../common/chapter_editor_route';
import { chapterBox, setIsModify } from '../../global';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import type { Chapter } from '../../model/chapter';
import { Icon, useMaybeBloc, useNavigator, useTheme, WillPopScope } from '../../toolkit';
import { useAppLifecycle } from '../../toolkit/app_lifecycle';
import { Logger } from '../../util/log_utils';
import { StringExtensions } from '../../util/string_extensions';
import { showTolvaneToast } from '../../util/toast_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';

/**
 * What saveChapterText needs from outside, passed in so that it touches neither the box, the
 * backup manager nor the shelf directly. put must throw when the write fails, because that is what
 * triggers the rollback; addBackup reports failure by rejecting its promise.
 */
export interface ChapterSaveEnv {
  addBackup(chapter: Chapter): Promise<unknown>;
  put(chapter: Chapter): void;
  refreshShelf(): void;
  setModified(): void;
}

/** Stores the text when it differs, after keeping the previous one as a version. True when stored. */
export function saveChapterText(env: ChapterSaveEnv, chapter: Chapter, text: string): boolean {
  // Null content counts as empty text, so opening a chapter without content and leaving it again
  // compares '' with '' and writes nothing.
  const stored = chapter.content ?? '';
  if (text === stored) return false;
  // Called before the content is replaced because the backup receives the chapter object itself,
  // which still holds the old text here. It isn't awaited: a rejected backup is logged and doesn't
  // stop the save. A text whose counted length is 0 gets no version.
  if (chapter.content && StringExtensions.contentLength(chapter.content) > 0) {
    env.addBackup(chapter).catch((e: unknown) => Logger.exception(e));
  }
  // Taken from the chapter, not from `stored`, so that a rollback puts back a null content as
  // null.
  const before = { content: chapter.content, modifyTime: chapter.modifyTime, isModify: chapter.isModify };
  chapter.content = text;
  chapter.modify();
  try {
    env.put(chapter);
  } catch (e) {
    // Without this rollback the unsaved text would already sit in chapter.content. The next save
    // would find it equal to the editor's text, return without writing, and the page would close
    // on a text that was never stored.
    Object.assign(chapter, before);
    throw e;
  }
  // Both notices come after the write, so a failed save neither refreshes the shelf nor sets the
  // flag.
  env.refreshShelf();
  env.setModified();
  return true;
}

/**
 * Typed text lives in the component state and reaches the chapter object only through save, which
 * runs on leaving and on lifecycle changes.
 */
export function PlainEditPage({ chapter }: EditPageArguments) {
  const nav = useNavigator();
  const theme = useTheme();
  const bookBloc = useMaybeBloc(BookBloc);
  const [text, setText] = useState(chapter.content ?? '');
  // Refreshed on each render so that save reads the newest text even when it is called through a
  // callback made in an earlier render.
  const textRef = useRef(text);
  textRef.current = text;

  // Clears the modified flag once as the page opens; typing and a stored save set it again.
  useEffect(() => {
    setIsModify(false);
  }, []);

  // True means the page may be left, not that something was written: an unchanged text also gives
  // true. False comes only from an exception, after it was logged and shown.
  const save = (): boolean => {
    try {
      saveChapterText(
        {
          addBackup: (c) => ChapterBackupManager.getInstance().addBackup(c),
          put: (c) => chapterBox.put(c),
          // Without a BookBloc above the page this does nothing, and the save still succeeds.
          refreshShelf: () => bookBloc?.add(new BookRefreshEvent(Date.now(), false)),
          setModified: () => setIsModify(true),
        },
        chapter,
        textRef.current,
      );
      return true;
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast('保存失败');
      return false;
    }
  };

  // Several states other than 'resumed' may follow one another on the way to the background. The
  // first save stores the text, and the next ones find it unchanged and do nothing.
  useAppLifecycle((state) => {
    if (state !== 'resumed') save();
  });

  const leave = () => {
    // A failed save keeps the author on the page with the text.
    if (save()) nav.pop();
  };

  return (
    <WillPopScope
      onWillPop={() => {
        // The answer is false in every case because leave does the pop itself, and only after a
        // successful save. Returning true would let the page close even when the save failed.
        leave();
        return false;
      }}
    >
      <div
        data-testid="edit-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: theme.scaffoldBackgroundColor,
          color: theme.bodyTextColor,
        }}
      >
        <div
          style={{
            height: `calc(${hdVal(48, 56)}px + env(safe-area-inset-top))`,
            paddingTop: 'env(safe-area-inset-top)',
            background: theme.appBarColor,
            flex: 'none',
            boxSizing: 'border-box',
          }}
        >
          <TolvaneAppBar
            elevation={0}
            centerTitle={false}
            leading={
              <button
                type="button"
                aria-label="返回"
                onClick={leave}
                style={{
                  border: 'none',
                  background: 'transparent',
                  color: 'inherit',
                  width: 56,
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <Icon name="arrow_back" />
              </button>
            }
            title={
              <span style={{ fontSize: hdVal(17, 18) }}>
                {chapter.chapterName}
                <span data-testid="edit-count" style={{ fontSize: 12, marginLeft: 8, opacity: 0.8 }}>
                  {StringExtensions.contentLength(text)} 字
                </span>
              </span>
            }
          />
        </div>
        <textarea
          data-testid="edit-text"
          value={text}
          onChange={(e) => {
            // The flag is raised at the first keystroke, before anything is stored, and isn't
            // lowered if the author types the old text back.
            setText(e.target.value);
            setIsModify(true);
          }}
          placeholder="开始写作…"
          style={{
            flex: 1,
            minHeight: 0,
            border: 'none',
            outline: 'none',
            resize: 'none',
            padding: hdVal(16, 32),
            paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
            fontSize: hdVal(17, 19),
            lineHeight: 1.8,
            background: theme.cardColor,
            color: theme.bodyTextColor,
            fontFamily: 'inherit',
            boxSizing: 'border-box',
          }}
        />
      </div>
    </WillPopScope>
  );
}

/** Makes the plain editor the chapter editor until the full one registers. */
export function registerPlainEditPage(): () => void {
  // The route's arguments are spread as the component's props, so PlainEditPage has to keep
  // accepting EditPageArguments. The function handed back is the one register returns.
  return ChapterEditorRoute.register((args) => <PlainEditPage {...args} />);
}
