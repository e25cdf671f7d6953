// Stand-in of the home's user tab until the page itself arrives.

import { useTheme } from '../toolkit';
import { TolvaneAppBar } from '../view/custom_app_bar';
import { hdVal } from '../view/device_type_adapter';

/**
 * Draws a column that fills its positioned parent: an app bar of fixed height on top, and below it
 * a centred notice built from the same title. UserPage supplies the title and the test id, so the
 * notice begins with 「我的」 and tests find the page as user-page.
 */
function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: hdVal(56, 64), flex: 'none' }}>
        <TolvaneAppBar title={title} />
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

export function UserPage() {
  return <PlaceholderPage title="我的" testId="user-page" />;
}
