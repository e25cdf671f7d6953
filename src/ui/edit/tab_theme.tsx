// The appearance tab: background picture, text and background colours, size, weight and spacing.
// Every change is one event to the editor settings, which apply and store it.
import { useEffect, useState, type CSSProperties } from 'react';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import {
  BackgroundColorChangedEvent,
  BackgroundImageChangeEvent,
  ChangeFontWeightEvent,
  RowSpaceChangedEvent,
  TextColorChangedEvent,
  TextSizeChangedEvent,
  WordSpaceChangedEvent,
} from '../../blocs/edit/edit_event';
import { FONT_WEIGHTS, type EditState } from '../../blocs/edit/edit_state';
import { device } from '../../host/host';
import { Icon, useBloc, useBlocState, useNavigator, useTheme, type NavigatorState } from '../../toolkit';
import { alert, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { hdVal } from '../../view/device_type_adapter';
import {
  addPicture,
  deletePicture,
  pictureUrl,
  removePicture,
  shownPictures,
  writePicture,
} from './background_images';
import { openImageEdit } from '../crop/open_image_edit';
import { ToolSheetItem } from './tab_setting';
import { argbToCss } from './text_field';

/**
 * Colours are ARGB numbers with the alpha in the top byte, so 0xffcdcdcd is an opaque grey. The
 * literals are positive numbers above 2^31; a stored colour must have the same unsigned form,
 * since Swatches marks the current one with ===.
 */
export const TEXT_PALETTE = [
  0xffffffff, 0xffcdcdcd, 0xffaaaaaa, 0xff888888, 0xff666666, 0xff444444, 0xff222222, 0xff000000,
];
export const BACKGROUND_PALETTE = [
  0xffffffff, 0xffaaaaaa, 0xfff1e5c9, 0xffc7edcc, 0xfff4a460, 0xff8a6d35, 0xff2b2b2b, 0xff000000,
];
const GREEN = '#4caf50';

/** Picks, crops and writes a picture; its path, or null when none came back. */
async function selectPic(nav: NavigatorState): Promise<string | null> {
  // Covers the whole pick, crop and write sequence, so a failure in any of the three steps is
  // logged and ends as null, just like a cancelled pick. Callers need a single null check and no
  // error handling for it.
  try {
    // Window sizes are in CSS pixels; multiplying by the ratio gives device pixels. A missing or
    // zero ratio counts as 1.
    const ratio = window.devicePixelRatio || 1;
    const picked = await device().pickImage('gallery');
    if (!picked.ok) return null;
    const w = window.innerWidth;
    const h = window.innerHeight;
    // The crop is held to the window's proportions and limited to its size in device pixels. A 360
    // by 740 window at ratio 3 gives an aspect ratio of about 0.486 and limits of 1080 by 2220;
    // the floors keep the limits whole when the ratio is fractional.
    const bytes = await openImageEdit(nav, {
      imageData: picked.value.bytes,
      aspectRatio: w / h,
      maxHeight: Math.floor(Math.floor(h) * ratio),
      maxWidth: Math.floor(w * ratio),
      quality: 100,
    });
    if (!bytes) return null;
    // The await matters: returning the bare promise would leave the try block before the write
    // settles, and a failed write would reject to the caller instead of reaching the catch below.
    return await writePicture(bytes, Date.now());
  } catch (e) {
    Logger.exception(e);
    return null;
  }
}

async function clickAddPic(nav: NavigatorState, bloc: EditBloc): Promise<void> {
  // Picking and cropping are over before loading starts. A null path, from a cancelled pick or a
  // logged failure, makes the task below return without adding an event.
  const path = await selectPic(nav);
  await loading(async () => {
    if (!path) return;
    // The newest list: the settings may have changed while the picker was up.
    bloc.add(new BackgroundImageChangeEvent(path, addPicture(bloc.state.backgroundImagePaths, path)));
  });
}

function removeBackgroundImage(nav: NavigatorState, bloc: EditBloc, path: string): void {
  alert(nav, '确定要删除该背景吗?', {
    confirmText: '确定',
    cancelText: '取消',
    // The state is read when the user confirms, not when the dialog opens, so the list and choice
    // reflect changes made while the question was up. removePicture returns the pair that follows
    // from the removal: the remaining list and the picture to be chosen.
    confirmClick: () => {
      const st = bloc.state;
      const next = removePicture(st.backgroundImagePaths, st.backgroundImagePath, path);
      // A file that cannot be deleted leaves the list and the choice as they were.
      deletePicture(path).then(
        () => bloc.add(new BackgroundImageChangeEvent(next.chosen, next.list)),
        (e: unknown) => Logger.exception(e),
      );
    },
  }).catch((e: unknown) => Logger.exception(e));
}

/**
 * Connects the settings state to the controls below; picks and slider moves become bloc events.
 * The weight slider works on positions in FONT_WEIGHTS, not on weights: an unlisted weight gives
 * -1 from indexOf and is shown at 0, and a position without an entry falls back to 400. Row
 * spacing is rounded to one decimal before it is sent, so 0.7000000000000001 is stored as 0.7.
 */
export function TabTheme() {
  const bloc = useBloc(EditBloc);
  const st = useBlocState(bloc);
  return (
    <div
      data-testid="tab-theme"
      style={{ height: '100%', overflowY: 'auto', padding: 8, boxSizing: 'border-box' }}
    >
      <BgPictures state={st} bloc={bloc} />
      <ToolSheetItem title="字体颜色">
        <Swatches
          palette={TEXT_PALETTE}
          current={st.textColor}
          defaultFill={null}
          testId="text-swatch"
          onPick={(c) => bloc.add(new TextColorChangedEvent(c))}
        />
      </ToolSheetItem>
      <ToolSheetItem title="背景颜色">
        <Swatches
          palette={BACKGROUND_PALETTE}
          current={st.backgroundColor}
          defaultFill="page"
          testId="bg-swatch"
          onPick={(c) => bloc.add(new BackgroundColorChangedEvent(c))}
        />
      </ToolSheetItem>
      <ToolSheetItem title="文字大小">
        <Slider
          testId="slider-size"
          min={12}
          max={22}
          step={1}
          value={st.textSize}
          label={(v) => String(Math.round(v))}
          onChange={(v) => bloc.add(new TextSizeChangedEvent(v))}
        />
      </ToolSheetItem>
      <ToolSheetItem title="文字粗细">
        <Slider
          testId="slider-weight"
          min={0}
          max={8}
          step={1}
          value={Math.max(0, FONT_WEIGHTS.indexOf(st.fontWeight))}
          label={(v) => String(Math.round(v))}
          onChange={(v) => bloc.add(new ChangeFontWeightEvent(FONT_WEIGHTS[Math.trunc(v)] ?? 400))}
        />
      </ToolSheetItem>
      <ToolSheetItem title="字间距">
        <Slider
          testId="slider-word-space"
          min={0}
          max={3}
          step={0.5}
          value={st.wordSpace}
          label={(v) => String(v)}
          onChange={(v) => bloc.add(new WordSpaceChangedEvent(v))}
        />
      </ToolSheetItem>
      <ToolSheetItem title="行间距">
        <Slider
          testId="slider-row-space"
          min={0}
          max={1}
          step={0.1}
          value={st.rowSpace}
          label={(v) => String(Math.round(v * 10) / 10)}
          onChange={(v) => bloc.add(new RowSpaceChangedEvent(Math.round(v * 10) / 10))}
        />
      </ToolSheetItem>
    </div>
  );
}

/**
 * Draws the "no picture" tile, the pictures and the add tile. Taps take the list from bloc.state
 * instead of the rendered state, so an event carries the newest list even if this render is
 * already behind.
 */
function BgPictures({ state, bloc }: { state: EditState; bloc: EditBloc }) {
  const theme = useTheme();
  const nav = useNavigator();
  const [shown, setShown] = useState<string[]>([]);
  // The tiles come from an asynchronous lookup, so they are kept in local state and refreshed when
  // the path list changes identity. A new list must be a new array; changing the old one in place
  // would not rerun this.
  useEffect(() => {
    let live = true;
    shownPictures(state.backgroundImagePaths).then(
      (list) => {
        // Lookups may finish out of order. Cleanup clears the flag of the superseded run, so an
        // older list cannot overwrite a newer one.
        if (live) setShown(list);
      },
      (e: unknown) => Logger.exception(e),
    );
    return () => {
      live = false;
    };
  }, [state.backgroundImagePaths]);
  const accent =
    theme.brightness === 'dark'
      ? 'rgba(255,255,255,0.5)'
      : `color-mix(in srgb, ${theme.accentColor} 50%, transparent)`;
  // An explicit colour wins over the selected and unselected ones, which is how the add tile gets
  // its caption-coloured, 1px border. With border-box sizing the tile stays 58 by 70 whatever the
  // border width.
  const tile = (selected: boolean, border = 2, color?: string): CSSProperties => ({
    width: 58,
    height: 70,
    margin: 2,
    flex: 'none',
    boxSizing: 'border-box',
    borderRadius: 4,
    border: `${border}px solid ${color ?? (selected ? GREEN : accent)}`,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'transparent',
    padding: 0,
    cursor: 'pointer',
  });
  // Both null and the empty string count as having no picture, so either one marks the first tile
  // as selected.
  const none = state.backgroundImagePath === null || state.backgroundImagePath === '';
  return (
    <ToolSheetItem
      title={
        <>
          <div>背景图片 </div>
          <div style={{ fontSize: 10 }}>* 长按可进行删除</div>
        </>
      }
    >
      <div style={{ display: 'flex', overflowX: 'auto' }} data-testid="bg-pictures">
        <button
          type="button"
          aria-label="无背景图片"
          data-testid="bg-none"
          data-selected={none}
          style={tile(none)}
          onClick={() => bloc.add(new BackgroundImageChangeEvent(null, bloc.state.backgroundImagePaths))}
        >
          <Icon name="not_interested" size={24} color={none ? GREEN : accent} />
        </button>
        {shown.map((p) => (
          <PictureTile
            key={p}
            path={p}
            style={tile(p === state.backgroundImagePath)}
            selected={p === state.backgroundImagePath}
            onTap={() => bloc.add(new BackgroundImageChangeEvent(p, bloc.state.backgroundImagePaths))}
            onLongPress={() => removeBackgroundImage(nav, bloc, p)}
          />
        ))}
        <button
          type="button"
          aria-label="添加背景图片"
          data-testid="bg-add"
          style={tile(false, 1, theme.captionColor)}
          onClick={() => void clickAddPic(nav, bloc)}
        >
          <Icon name="add" size={24} color={theme.captionColor} />
        </button>
      </div>
    </ToolSheetItem>
  );
}

/**
 * Tells a tap from a long press with a 500 ms timer. Released after 300 ms, the timer is cancelled
 * and the click calls onTap; held for 700 ms, the timer has already called onLongPress and the
 * click that follows is swallowed.
 */
function PictureTile({
  path,
  style,
  selected,
  onTap,
  onLongPress,
}: {
  path: string;
  style: CSSProperties;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const url = usePictureUrl(path);
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  const [long, setLong] = useState(false);
  // Runs on release and when the pointer leaves the tile, so dragging off it before 500 ms does
  // not count as a long press.
  const clear = () => {
    if (timer) clearTimeout(timer);
    setTimer(null);
  };
  return (
    <button
      type="button"
      data-testid="bg-picture"
      data-selected={selected}
      style={style}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={() => {
        // Resets the mark of an earlier long press. If that press never got its click, for example
        // because a dialog took the release, the next tap would otherwise be swallowed.
        setLong(false);
        setTimer(
          setTimeout(() => {
            setLong(true);
            onLongPress();
          }, 500),
        );
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onClick={() => {
        // A click also follows the release of a long press. Without this check, asking to delete a
        // picture would select it as well.
        if (long) setLong(false);
        else onTap();
      }}
    >
      {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </button>
  );
}

/** The object URL of one of our pictures, released when the view goes. */
export function usePictureUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // An object URL holds its data until it is revoked, and this effect makes sure that happens on
  // both paths. If the URL arrives while the effect is live, cleanup revokes it through made; if
  // cleanup ran first, made was still null then, and the late result is revoked on arrival.
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    // Drops the previous path's URL at once. Cleanup has just revoked it, so leaving it in state
    // would point the image at a dead address until the new one arrives.
    setUrl(null);
    if (path)
      pictureUrl(path).then(
        (u) => {
          made = u;
          if (live) setUrl(u);
          else if (u) URL.revokeObjectURL(u);
        },
        (e: unknown) => Logger.exception(e),
      );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * A row of colour buttons ending in a default one. Choosing the default reports null rather than a
 * colour, so the setting goes on following the theme instead of freezing the theme's present
 * colour. A current colour outside the palette leaves the whole row unmarked.
 */
function Swatches({
  palette,
  current,
  defaultFill,
  testId,
  onPick,
}: {
  palette: number[];
  current: number | null;
  /** null: the theme's text colour; "page": its page colour. */
  defaultFill: 'page' | null;
  testId: string;
  onPick: (c: number | null) => void;
}) {
  const theme = useTheme();
  const swatch = (fill: string, selected: boolean, onPress: () => void, key: string) => (
    <button
      key={key}
      type="button"
      data-testid={testId}
      data-selected={selected}
      onClick={onPress}
      style={{
        flex: 1,
        minWidth: 0,
        aspectRatio: hdVal('1', '1.5'),
        margin: 4,
        padding: 0,
        borderRadius: 4,
        border: '0.5px solid #9e9e9e',
        background: fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {selected && <Icon name="check_circle_outline" size={20} color={GREEN} />}
    </button>
  );
  // Palette numbers are turned into CSS just for painting, for example 0xfff1e5c9 into rgba(241,
  // 229, 201, 1); onPick gets the original number. The numbers double as keys, so a palette must
  // not repeat a colour.
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {palette.map((c) => swatch(argbToCss(c), current === c, () => onPick(c), String(c)))}
      <div style={{ width: 1, alignSelf: 'stretch', margin: '6px 2px', background: theme.dividerColor }} />
      {swatch(
        defaultFill === 'page' ? theme.scaffoldBackgroundColor : theme.bodyTextColor,
        current === null,
        () => onPick(null),
        'default',
      )}
      <span style={{ fontSize: 10, color: theme.captionColor, whiteSpace: 'nowrap' }}>(默认)</span>
    </div>
  );
}

/**
 * A controlled range input with a value bubble while it is dragged. onChange fires during the
 * drag, not just at its end, so one drag can send several events. The number conversion is done
 * here because the input reports strings.
 */
function Slider({
  min,
  max,
  step,
  value,
  label,
  onChange,
  testId,
}: {
  min: number;
  max: number;
  step: number;
  value: number;
  label: (v: number) => string;
  onChange: (v: number) => void;
  testId: string;
}) {
  const theme = useTheme();
  // Controls the bubble alone, not the value. Blur clears it too, for a drag whose pointer release
  // does not reach the input.
  const [dragging, setDragging] = useState(false);
  // The position along the track from 0 to 1, clamped so an out-of-range value keeps the bubble
  // over the slider: with 12 to 22, a value of 17 gives 0.5 and 30 gives 1. max must be greater
  // than min, or this divides by zero.
  const fraction = (Math.min(Math.max(value, min), max) - min) / (max - min);
  // The bubble's left offset allows for the 8px padding on both sides: fraction 0 lands at 8px and
  // fraction 1 at the full width less 8px. In a box 316px wide, 0.5 gives 158 - 8 + 8 = 158px, the
  // middle.
  return (
    <div style={{ position: 'relative', padding: '14px 8px 6px' }}>
      {dragging && (
        <div
          data-testid={`${testId}-label`}
          style={{
            position: 'absolute',
            top: -14,
            left: `calc(${fraction * 100}% - ${fraction * 16}px + 8px)`,
            transform: 'translateX(-50%)',
            padding: '2px 8px',
            borderRadius: 10,
            background: theme.brightness === 'dark' ? '#64b5f6' : theme.accentColor,
            color: '#fff',
            fontSize: 12,
          }}
        >
          {label(value)}
        </div>
      )}
      <input
        type="range"
        data-testid={testId}
        min={min}
        max={max}
        step={step}
        value={value}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onBlur={() => setDragging(false)}
        onChange={(e) => onChange(Number(e.target.value))}
        style={{ width: '100%', accentColor: theme.brightness === 'dark' ? '#64b5f6' : theme.accentColor }}
      />
    </div>
  );
}
