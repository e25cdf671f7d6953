// The form that creates a volume of the open work or changes a volume's name and description.

import { useRef, useState } from 'react';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { S } from '../../generated/l10n';
import { dataSource } from '../../global';
import type { Volume } from '../../model/volume';
import { useBloc, useMaybeBloc, useNavigator } from '../../toolkit';
import { useAppLifecycle } from '../../toolkit/app_lifecycle';
import { FocusUtils } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { LengthLimitedTextField } from '../../view/length_limited_text_field';
import { createVolume, defaultVolumeTitle, titleError, TITLE_LIMIT, updateVolume } from './book_tree_edits';
import { EditFormScaffold, FormRow, useFirstField } from './edit_form';

/**
 * Edits `volume` when one is given, otherwise creates one in the open work. The popped value tells
 * the outcome: 1 when something was stored, 0 when updateVolume reports no change, and no value at
 * all for the back arrow.
 */
export function EditVolumePage({ volume }: { volume?: Volume | null }) {
  const nav = useNavigator();
  const bloc = useBloc(BookItemBloc);
  const settings = useMaybeBloc(SettingsBloc);
  const s = S.of();
  const rootRef = useRef<HTMLDivElement>(null);
  const firstField = useFirstField(!volume);
  // Fixed at opening. The default name is looked up only for a new volume, and a null name or
  // description becomes an empty string for the text fields. showDesc is frozen as well, so the
  // field on screen and the choice made in save always agree.
  const [init] = useState(() => ({
    title: volume
      ? (volume.volumeName ?? '')
      : defaultVolumeTitle(dataSource.getBookWrapper(bloc.state.bookId)),
    desc: volume ? (volume.volumeDesc ?? '') : '',
    showDesc: settings?.state.showVolumeDesc ?? true,
  }));
  const [title, setTitle] = useState(init.title);
  const [desc, setDesc] = useState(init.desc);

  // Going to the background only takes the focus out of the form; nothing is saved, and the typed
  // text stays in the state.
  useAppLifecycle((state) => {
    if (state === 'paused') FocusUtils.unFocus(rootRef.current);
  });

  // The title is checked before anything is looked up or written, so a refused title leaves both
  // the form and the tree as they were.
  const save = () => {
    const error = titleError(title);
    if (error) {
      showTolvaneToast(error);
      return;
    }
    try {
      // If the work or the volume is no longer found in the tree, the object passed in is edited
      // instead. The hidden-description fallback reads from the object found here rather than from
      // the text loaded at opening, which may be older.
      if (volume) {
        // The tree's current object of the row (a synchronisation may have rebuilt the tree).
        const current =
          dataSource.getBookWrapper(volume.bookId)?.getVolumeWrapper(volume.volumeId)?.volume ?? volume;
        // A hidden description field keeps the stored description.
        nav.pop(updateVolume(current, title, init.showDesc ? desc : (current.volumeDesc ?? '')) ? 1 : 0);
        return;
      }
      // Creating has no object to fall back on, so a missing work is an error here. It is thrown
      // inside the try and reaches the author as the save_failed message.
      const book = dataSource.getBookWrapper(bloc.state.bookId);
      if (!book) throw new Error('作品已不存在');
      createVolume(book, bloc.state.bookId, title, init.showDesc ? desc : '');
      // Reached only when createVolume didn't throw; a new volume is always a change, hence the
      // plain 1.
      nav.pop(1);
    } catch (e) {
      // No pop happens on this path, so the form keeps the author's input for another attempt.
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(s.save_failed);
    }
  };

  return (
    <div ref={rootRef} style={{ display: 'contents' }}>
      <EditFormScaffold
        testId="edit-volume-page"
        title={volume ? s.modifyVolume : s.createVolume}
        onBack={() => nav.pop()}
        onConfirm={save}
      >
        <FormRow label={`${s.volumeName}:`}>
          <LengthLimitedTextField
            value={title}
            onChange={setTitle}
            maxLength={TITLE_LIMIT}
            hintText={s.plsInputLimit(TITLE_LIMIT)}
            testId="volume-name"
            onSubmit={save}
            inputRef={firstField}
          />
        </FormRow>
        {init.showDesc && (
          <FormRow label={`${s.volumeDescOption}:`}>
            <LengthLimitedTextField
              value={desc}
              onChange={setDesc}
              maxLength={120}
              maxLines={6}
              showCounter
              hintText={s.plsInputLimit(120)}
              testId="volume-desc"
            />
          </FormRow>
        )}
      </EditFormScaffold>
    </div>
  );
}
