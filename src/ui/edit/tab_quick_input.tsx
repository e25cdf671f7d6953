// The quick-phrase page of the tool panel: every phrase as a chip, tap inserts, long press edits.
import {
  QuickInputAddEvent,
  QuickInputBloc,
  QuickInputEditModeChangeEvent,
  QuickInputRemoveEvent,
} from '../../blocs/edit/quick_input_bloc';
import { EventInsertData } from '../../events/edit_event';
import { eventBus } from '../../global';
import { Icon, useBloc, useBlocState, useNavigator, useTheme, type NavigatorState } from '../../toolkit';
import { showTolvaneToast } from '../../util/toast_utils';
import { PressChip } from './tool_panel_parts';
import { lockedTextDialog } from './edit_text_dialog';

export const CONTENT_NOT_BE_EMPTY = '内容不可为空';

/** The add dialog; an empty field is refused and keeps the dialog open. */
export async function addQuickPhrase(nav: NavigatorState, bloc: QuickInputBloc): Promise<void> {
  // Waits until the dialog is closed; null means it ended without a text.
  const text = await lockedTextDialog(nav, {
    title: '添加快捷输入',
    // Returns the message for a refusal or null to accept. Only a length of 0 is refused, so a
    // text of spaces passes.
    refuse: (t) => (t.length === 0 ? CONTENT_NOT_BE_EMPTY : null),
    onRefused: (m) => showTolvaneToast(m),
  });
  // Compares with null and not for truth, since refusing empty text is the job of refuse above.
  if (text !== null) bloc.add(new QuickInputAddEvent(text));
}

/**
 * Draws from the bloc's state and changes it only by adding events: each one leads to a new state,
 * and useBlocState redraws the page with it.
 */
export function TabQuickInput() {
  const theme = useTheme();
  const nav = useNavigator();
  const bloc = useBloc(QuickInputBloc);
  const st = useBlocState(bloc);
  const dark = theme.brightness === 'dark';
  // Base style of the phrase chips and of the action button, which overrides two of its values.
  // flexGrow: 1 stretches the phrases to fill each line, while the button sets 0 and keeps its own
  // width.
  const chip = {
    height: 32,
    padding: '0 12px',
    border: 'none',
    borderRadius: 16,
    background: dark ? '#404040' : '#e8e8e8',
    color: dark ? '#fff' : 'rgba(0,0,0,0.87)',
    fontSize: 14,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    flexGrow: 1,
    maxWidth: '100%',
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid="tab-quick-input"
      style={{ height: '100%', overflowY: 'auto', padding: '10px 0', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {st.data.map((p, i) => (
          <PressChip
            key={`${i}-${p}`}
            testId="phrase-chip"
            style={chip}
            onTap={() => {
              // Tapping inserts only outside edit mode; within it, a tap that misses the delete
              // icon must not put text into the chapter.
              if (!st.editMode) eventBus.fire(new EventInsertData(p));
            }}
            onLongPress={() => bloc.add(new QuickInputEditModeChangeEvent(true))}
          >
            <span style={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p}</span>
            {st.editMode && (
              <span
                role="button"
                aria-label="删除"
                data-testid="phrase-delete"
                onClick={(e) => {
                  // The icon lies inside the chip, so the click is stopped before it reaches any
                  // click handler further out.
                  e.stopPropagation();
                  // Names the phrase by its text, not by its index in st.data.
                  bloc.add(new QuickInputRemoveEvent(p));
                }}
                style={{ display: 'flex', color: '#e53935' }}
              >
                <Icon name="cancel" size={18} />
              </span>
            )}
          </PressChip>
        ))}
        <button
          type="button"
          data-testid="phrase-action"
          style={{ ...chip, flexGrow: 0, background: dark ? '#555' : '#d6e9fb' }}
          onClick={() => {
            // The one button has two roles: it ends edit mode when that is on, and otherwise opens
            // the add dialog. The promise is deliberately not awaited, as the click has nothing to
            // do afterwards.
            if (st.editMode) bloc.add(new QuickInputEditModeChangeEvent(false));
            else void addQuickPhrase(nav, bloc);
          }}
        >
          <Icon name={st.editMode ? 'check' : 'add'} size={18} />
          {st.editMode ? '完成' : '添加'}
        </button>
      </div>
    </div>
  );
}
