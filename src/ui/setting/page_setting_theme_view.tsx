// The theme settings page's sections: colour squares, picture tiles with the store button, and
// the custom-font buttons. Their marks follow the theme holder's state.
import type { ReactNode } from 'react';
import type { ThemeState } from '../../blocs/theme/theme_state';
import { Icon, useTheme } from '../../toolkit';
import { ColorUtils, cssColor, type MaterialColor, type ThemePack } from '../../util/color_utils';
import { hdVal } from '../../view/device_type_adapter';

/** Marks follow the whole swatch; a colour square is never marked under a picture theme. */
export function isColorMarked(state: ThemeState, color: MaterialColor): boolean {
  // The isPictureTheme test splits the marks: a state can mark squares or tiles, never both.
  // Without it, a picture theme whose swatch equals a square's would mark that square.
  return !state.isPictureTheme && state.themeDataPlus.themeColor.equals(color);
}

/**
 * The colour alone is not enough, because a downloaded theme may share it. With pack.color but a
 * background such as ".../downloadTheme/9/pic1.jpg" the path comparison fails and the tile stays
 * unmarked. The head picture is not compared, so it has no influence on the mark.
 */
export function isPictureMarked(state: ThemeState, pack: ThemePack): boolean {
  const plus = state.themeDataPlus;
  return (
    state.isPictureTheme && plus.themeColor.equals(pack.color) && plus.appBarBackground === pack.appBarPicture
  );
}

/**
 * A component and not a plain function like the sections, because it calls useTheme.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <div style={{ fontSize: 14, color: theme.captionColor, padding: '12px 0 8px' }}>{children}</div>;
}

/**
 * The background follows the theme's primary colour while the label stays white. The 8 px bottom
 * margin is the only gap between stacked buttons, so callers add none.
 */
export function WideButton({
  label,
  onPress,
  testId,
}: {
  label: string;
  onPress: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        width: '100%',
        height: 56,
        margin: '0 0 8px',
        border: 'none',
        borderRadius: 4,
        background: theme.primaryColor,
        color: '#ffffff',
        fontWeight: 700,
        fontSize: 15,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Called directly by the page, not rendered as a component, so a hook used here would count as one
 * of the page's own. Hooks belong in the item components instead. The index can serve as key since
 * the squares come from a list that is not reordered here.
 */
export function sectionColorTheme(state: ThemeState, choose: (c: MaterialColor) => void): ReactNode {
  return (
    <div key="color">
      <SectionTitle>纯色主题</SectionTitle>
      {/* On phones each 32 px square sits in a 48 px tap box, which also makes the gaps. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: hdVal(0, 8), rowGap: hdVal(0, 5) }}>
        {ColorUtils.themColors.map((c, i) => (
          <ColorThemeItem
            key={i}
            index={i}
            color={c}
            marked={isColorMarked(state, c)}
            onTap={() => choose(c)}
          />
        ))}
      </div>
    </div>
  );
}

function ColorThemeItem({
  color,
  marked,
  onTap,
  index,
}: {
  color: MaterialColor;
  marked: boolean;
  onTap: () => void;
  index: number;
}) {
  const theme = useTheme();
  // hdVal takes the phone value first. On phones a 32 px square in the 48 px button leaves 8 px on
  // each side, so neighbours stand 16 px apart with no flex gap. Otherwise the square fills the 48
  // px button, and the container's gaps of 8 and 5 px do the spacing. Changing one size means
  // changing the other.
  const size = hdVal(32, 48);
  // aria-pressed carries the mark for assistive technology, and the label counts from 1 while the
  // test id counts from 0: the first square is "纯色主题 1" and "theme-color-0". The square's 2 px
  // border lies inside its size because of border-box, so 32 px leaves 28 px of colour.
  return (
    <button
      type="button"
      aria-label={`纯色主题 ${index + 1}`}
      aria-pressed={marked}
      data-testid={`theme-color-${index}`}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        data-testid="theme-color-square"
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          border: `2px solid ${theme.cardColor}`,
          borderRadius: 2,
          background: cssColor(color.value),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {marked && <Icon name="check_circle" size={hdVal(18, 22)} color="#ffffff" />}
      </span>
    </button>
  );
}

/**
 * Hands the whole pack to choose, since picking a picture theme needs its colour and both
 * pictures. The store button comes after the tiles and reports through its own callback, so it
 * never looks like a theme choice.
 */
export function sectionPictureTheme(
  state: ThemeState,
  choose: (p: ThemePack) => void,
  openStore: () => void,
): ReactNode {
  return (
    <div key="picture">
      <SectionTitle>多彩主题</SectionTitle>
      {ColorUtils.themePictures.map((p, i) => (
        <PictureThemeItem
          key={i}
          index={i}
          pack={p}
          marked={isPictureMarked(state, p)}
          onTap={() => choose(p)}
        />
      ))}
      <WideButton testId="theme-store-button" label="更多在线主题" onPress={openStore} />
    </div>
  );
}

function PictureThemeItem({
  pack,
  marked,
  onTap,
  index,
}: {
  pack: ThemePack;
  marked: boolean;
  onTap: () => void;
  index: number;
}) {
  const theme = useTheme();
  // The button is positioned relative so that the image, title and mark can be laid over it, in
  // that order. The pack's colour lies behind the image and shows while the picture loads or if it
  // cannot be loaded. The height includes the 4 px border, so 72 px leaves 64 px for the picture.
  // The image's alt is empty because the title is already there as text.
  return (
    <button
      type="button"
      aria-pressed={marked}
      data-testid={`theme-picture-${index}`}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: hdVal(72, 96),
        margin: '0 0 8px',
        padding: 0,
        boxSizing: 'border-box',
        border: `4px solid ${theme.cardColor}`,
        borderRadius: 4,
        overflow: 'hidden',
        background: cssColor(pack.color.value),
        cursor: 'pointer',
      }}
    >
      <img
        src={pack.appBarPicture}
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <span
        style={{
          position: 'absolute',
          top: 6,
          left: 8,
          color: 'rgba(255,255,255,0.7)',
          fontWeight: 700,
          fontSize: 15,
        }}
      >
        {pack.title}
      </span>
      {marked && (
        <span
          style={{ position: 'absolute', right: 8, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}
        >
          <Icon name="check_circle" size={hdVal(18, 22)} color="rgba(255,255,255,0.7)" />
        </span>
      )}
    </button>
  );
}

/**
 * Takes no state, unlike the other two sections, so the font in use is not marked here. Both
 * buttons only call back; permission, picking and sign-in are handled by the actions the page
 * passes in.
 */
export function sectionCustomFont(selectLocal: () => void, openStore: () => void): ReactNode {
  return (
    <div key="font">
      <SectionTitle>自定义字体</SectionTitle>
      <WideButton testId="theme-font-local" label="选择字体文件" onPress={selectLocal} />
      <WideButton testId="theme-font-online" label="更多在线字体" onPress={openStore} />
    </div>
  );
}
