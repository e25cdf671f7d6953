// Stand-ins of the home's three tab pages until the pages themselves arrive.

import type { ReactNode } from 'react';
import { useTheme } from '../toolkit';
import { TolvaneAppBar } from '../view/custom_app_bar';
import { hdVal } from '../view/device_type_adapter';

function PlaceholderPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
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
          flexDirection: 'column',
          gap: 24,
        }}
      >
        「{title}」页面正在建设中，将在后续版本中提供。
        {children}
      </div>
    </div>
  );
}

export function RecentModifyPage() {
  return <PlaceholderPage title="最近" testId="recent-page" />;
}

export { UserPage } from './user/page_user';
