// A button of an editor's app bar: an icon with a tooltip, 48 square, that leaves the focus where it is.
import { Icon } from '../../toolkit';

export function EditorBarButton({
  tip,
  icon,
  iconSize = 24,
  onPress,
}: {
  tip: string;
  icon: string;
  iconSize?: number;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      onClick={onPress}
      onMouseDown={(e) => e.preventDefault()}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}
