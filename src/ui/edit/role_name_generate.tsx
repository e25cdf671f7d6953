// The character name generator of the tool panel: 30 names at a time, a surname the user may fix,
// four groups of given names. A tap copies a name; nothing goes into the chapter.
import { useEffect, useRef, useState } from 'react';
import { LockBottomMenu, UnLockBottomMenu } from '../../events/bottom_view_event';
import * as globals from '../../global';
import { device } from '../../host/host';
import { DialogRoute, Icon, useNavigator, useTheme, type NavigatorState } from '../../toolkit';
import { DialogButton, DialogFrame, fadeAndScaleTransition } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hdVal } from '../../view/device_type_adapter';
import { CustomRadioButton } from '../../view/radiogroupedbutton/custom_radiobutton';
import { NAME_GROUPS, SURNAME_MAX, drawNames, type RandomSource } from './role_name_logic';

export const ALREADY_IN_CLIPBOARD = '已复制到剪切板';
export const COPY_FAILED = '复制失败';

export interface RoleNameGenerateProps {
  /** The draws' random source; `Math.random` unless a test gives its own. */
  random?: RandomSource;
  /** Puts a text on the clipboard; the system clipboard unless given. */
  copy?: (text: string) => Promise<void>;
}

/**
 * Turns the device's result object into a promise that rejects with its message, so a refused
 * write and a thrown one reach the same rejection handler in onName.
 */
const systemCopy = async (text: string) => {
  const r = await device().writeClipboard(text);
  if (!r.ok) throw new Error(r.message);
};

/**
 * The shown names change only through refresh: when the page is made, when a group is chosen, on
 * the refresh button and after the surname dialog closes. Setting type or surname alone redraws
 * nothing, so each handler that sets one of them also calls refresh.
 */
export function RoleNameGenerate({ random = Math.random, copy = systemCopy }: RoleNameGenerateProps) {
  const theme = useTheme();
  const nav = useNavigator();
  const [type, setType] = useState(0);
  const [surname, setSurname] = useState('');
  const [names, setNames] = useState<string[]>([]);
  // The latest values for the dialog's close, which runs after this render.
  const current = useRef({ type, surname });
  // Written on every render. editFirstName belongs to the render in which the button was tapped,
  // so after its await its own type and surname could be out of date, while the ref holds those of
  // the latest render.
  current.current = { type, surname };

  // The group is always passed in, because a value just given to setType reaches the ref only with
  // the next render. The surname's default is evaluated at each call, so it is the one last
  // rendered; a caller that has just changed it must pass the new one.
  const refresh = (t: number, s = current.current.surname) => setNames(drawNames(t, s, random));

  useEffect(() => {
    // Must match the initial value of type, or the first batch would come from a group other than
    // the one held in state.
    refresh(0);
    // Drawn once when the page is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Holds the bottom menu locked while the surname dialog is open, then draws a new batch
  // whichever way the dialog closed. With "林" set, cancelling gives null, so s stays "林" and 30
  // new names with that surname appear. Confirming an empty field gives "", which clears the
  // surname, and each name then gets a drawn one.
  const editFirstName = async () => {
    globals.eventBus.fire(new LockBottomMenu());
    const chosen = await surnameDialog(nav, current.current.surname);
    // Only null falls back to the old surname. With || in place of ??, an emptied field would
    // bring the old one back and the user could not clear it.
    const s = chosen ?? current.current.surname;
    if (chosen !== null) setSurname(chosen);
    // s is handed over because setSurname has not rendered yet, so the ref may still hold the
    // surname from before the dialog.
    refresh(current.current.type, s);
    // The wait is counted from the end of the dialog's promise and is longer than the dialog's 200
    // ms transition.
    setTimeout(() => globals.eventBus.fire(new UnLockBottomMenu()), 300);
  };

  // Both handlers go to one then call, so the failure toast answers only a rejected copy and not
  // an error thrown while the success toast is shown.
  const onName = (name: string) => {
    copy(name).then(
      () => showTolvaneToast(ALREADY_IN_CLIPBOARD),
      (e: unknown) => {
        Logger.exception(e);
        showTolvaneToast(COPY_FAILED);
      },
    );
  };

  const columns = hdVal(3, 5);
  return (
    <div
      data-testid="role-name-generate"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        color: theme.bodyTextColor,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px', gap: 4 }}>
        <button
          type="button"
          data-testid="surname-button"
          onClick={() => void editFirstName()}
          style={{
            flex: 'none',
            height: hdVal(28, 32),
            padding: '0 8px',
            fontSize: 12,
            border: `1px solid ${theme.dividerColor}`,
            borderRadius: 4,
            background: 'transparent',
            color: theme.bodyTextColor,
            cursor: 'pointer',
            maxWidth: 120,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {surname === '' ? '姓氏:(选填)' : `姓氏:${surname}`}
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <CustomRadioButton<number>
            buttonLabels={NAME_GROUPS.map((g) => g.label)}
            buttonValues={NAME_GROUPS.map((g) => g.value)}
            height={hdVal(28, 32)}
            selectedColor={theme.primaryColor}
            unselectedColor="transparent"
            onSelect={(v) => {
              setType(v);
              // Takes v and not the state, which still holds the previous group until the next
              // render.
              refresh(v);
            }}
          />
        </div>
        <button
          type="button"
          title="换一批"
          aria-label="换一批"
          data-testid="names-refresh"
          onClick={() => refresh(current.current.type)}
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            border: 'none',
            background: 'transparent',
            color: theme.iconColor,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="refresh" size={24} />
        </button>
      </div>
      <div
        data-testid="name-grid"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          gridAutoRows: 'min-content',
          padding: '0 8px 8px',
        }}
      >
        {names.map((name, i) => (
          <div
            key={i}
            style={{ aspectRatio: '3 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <button
              type="button"
              data-testid="name-chip"
              onClick={() => onName(name)}
              style={{
                height: 32,
                maxWidth: '100%',
                padding: '0 12px',
                borderRadius: 16,
                border: 'none',
                background: theme.brightness === 'dark' ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)',
                color: theme.bodyTextColor,
                fontSize: 14,
                cursor: 'pointer',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {name}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Counts code points, not UTF-16 units, so a rare character stored as a surrogate pair counts once
 * and is never cut in half. "欧阳修明" becomes "欧阳修"; a text of three or fewer is unchanged.
 */
const cutSurname = (s: string) => [...s].slice(0, SURNAME_MAX).join('');

/** "输入姓氏": the new surname ("" clears it), or null when cancelled or dismissed. */
function surnameDialog(nav: NavigatorState, init: string): Promise<string | null> {
  // The route itself carries no result, so the text travels through this variable. It stays null
  // unless onDone runs, which is why the cancel button and a tap on the barrier need no code of
  // their own to report a dismissal.
  let answer: string | null = null;
  const route = new DialogRoute<void>({
    builder: () => (
      <SurnameView
        init={init}
        onDone={(text) => {
          // Set before the pop, so that the answer is in place when the promise of the push
          // settles.
          answer = text;
          nav.pop();
        }}
        onCancel={() => nav.pop()}
      />
    ),
    settings: { name: 'surname' },
    barrierColor: 'rgba(0,0,0,0.541)',
    barrierLabel: '关闭',
    barrierDismissible: true,
    duration: 200,
    animation: fadeAndScaleTransition,
  });
  // The variable is read inside then, after the dialog has gone; read any earlier it would still
  // be null.
  return nav.push(route).then(() => answer);
}

/**
 * The input's text may exceed the limit while an input method is composing, and the counter below
 * shows that length too. It is cut once composing ends, so typing "ouyang" for "欧阳" is not stopped
 * after three letters.
 */
function SurnameView({
  init,
  onDone,
  onCancel,
}: {
  init: string;
  onDone: (text: string) => void;
  onCancel: () => void;
}) {
  const theme = useTheme();
  // init only seeds the field when the dialog opens; from then on the text lives here and reaches
  // the caller through onDone alone.
  const [text, setText] = useState(init);
  const accent = theme.brightness === 'dark' ? '#ffffff' : theme.accentColor;
  return (
    <DialogFrame>
      <div style={{ padding: '20px 24px 0', fontSize: 18, fontWeight: 500 }}>输入姓氏</div>
      <div style={{ padding: '12px 24px 0' }}>
        <input
          autoFocus
          data-testid="surname-field"
          value={text}
          // Cut after composing ends: pinyin letters must not count against the three characters.
          onChange={(e) =>
            setText((e.nativeEvent as InputEvent).isComposing ? e.target.value : cutSurname(e.target.value))
          }
          onCompositionEnd={(e) => setText(cutSurname(e.currentTarget.value))}
          onKeyDown={(e) => {
            // An Enter that confirms a candidate of the input method arrives with isComposing set
            // and must not close the dialog.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) onDone(text);
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: 16,
            padding: '6px 0',
            border: 'none',
            borderBottom: `2px solid ${theme.primaryColor}`,
            outline: 'none',
            background: 'transparent',
            color: theme.bodyTextColor,
          }}
        />
        <div style={{ textAlign: 'right', fontSize: 12, color: theme.captionColor, marginTop: 4 }}>
          {`${[...text].length}/${SURNAME_MAX}`}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        <DialogButton text="确定" color={accent} onPress={() => onDone(text.trim())} />
        <DialogButton text="取消" color={theme.captionColor} onPress={onCancel} />
      </div>
    </DialogFrame>
  );
}
