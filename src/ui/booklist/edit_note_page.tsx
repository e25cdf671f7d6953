// Creating a note or Markdown document in the open folder, or renaming one. Closes with 1 after
// a change was stored, 0 when saved with its old name, nothing by the back arrow.

import { useState } from 'react';
import type { NoteCubit } from '../../blocs/note/note_cubit';
import { S } from '../../generated/l10n';
import * as globals from '../../global';
import type { Note } from '../../model/note';
import { useNavigator, useTheme } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hdVal } from '../../view/device_type_adapter';
import { LengthLimitedTextField } from '../../view/length_limited_text_field';
import { EditPageFrame, FieldLabel } from './edit_book_page';
import { TITLE_LIMIT, createNote, renameNote, titleError } from './shelf_actions';

/**
 * The draft title lives in local state until the frame's save action or a submit in the text field
 * runs the shared `save`. That checks the title, then creates or renames through the shelf actions
 * and pops the page with a result. A null `note` selects creation.
 */
export interface EditNotePageProps {
  note: Note | null;
  /**
   * Used only when creating; a rename doesn't pass it on, so an existing note's type isn't changed
   * here.
   */
  contentType: string;
  typeLabel: string;
  noteCubit: NoteCubit;
}

export function EditNotePage({ note, contentType, typeLabel, noteCubit }: EditNotePageProps) {
  const nav = useNavigator();
  const theme = useTheme();
  const s = S.of();
  // Read on the first render only: a later change of the `note` prop doesn't replace the draft.
  const [title, setTitle] = useState(note?.name ?? '');

  const save = () => {
    const error = titleError(title);
    if (error) {
      showTolvaneToast(error);
      return;
    }
    // Each pop comes after its store call has returned, so a throw leaves the page open with the
    // draft kept for another try.
    try {
      const boxes = { bookBox: globals.bookBox, noteBox: globals.noteBox };
      if (!note) {
        createNote(globals.dataSource, boxes, noteCubit, title, contentType);
        nav.pop(1);
        // Without this return, creation would fall through to the rename with a null note and pop
        // a second time.
        return;
      }
      nav.pop(renameNote(note, boxes, title) ? 1 : 0);
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(`${s.save_failed}：${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <EditPageFrame testId="edit-note-page" title={note ? '修改笔记' : '新建笔记'} onSave={save}>
      <FieldLabel>{s.title}</FieldLabel>
      <LengthLimitedTextField
        value={title}
        onChange={setTitle}
        maxLength={TITLE_LIMIT}
        hintText={s.plsInputLimit(TITLE_LIMIT)}
        autoFocus={!note}
        testId="edit-note-title"
        onSubmit={save}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 24, fontSize: hdVal(14, 16) }}>
        <span style={{ color: theme.captionColor }}>文档类型:</span>
        <span style={{ width: 1, height: 16, background: theme.dividerColor }} />
        <b data-testid="edit-note-type">{typeLabel}</b>
      </div>
    </EditPageFrame>
  );
}
