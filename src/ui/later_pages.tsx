// The stand-in of pages that other parts of the application will fill: a plain page with a back
// arrow, so the rows leading to them already work.
import { useTheme } from '../toolkit';
import { TolvaneAppBar } from '../view/custom_app_bar';
import { hdVal } from '../view/device_type_adapter';

export function LaterPage({ title, testId }: { title: string; testId: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div style={{ height: hdVal(48, 56), flex: 'none' }}>
        <TolvaneAppBar title={<span style={{ fontSize: hdVal(17, 18) }}>{title}</span>} />
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          color: theme.captionColor,
          fontSize: hdVal(15, 18),
        }}
      >
        「{title}」页面正在建设中，将在后续版本中提供。
      </div>
    </div>
  );
}
