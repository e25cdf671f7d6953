// Pages that other parts of the application will fill; until then they open as a plain page
// with a back arrow, so the rows leading to them already work.
import { MyMaterialPageRoute } from '../common/my_material_page_route';
import { PageRoute, useTheme, type NavigatorState } from '../toolkit';
import { TolvaneAppBar } from '../view/custom_app_bar';
import { hdVal } from '../view/device_type_adapter';

/**
 * Opens placeholder pages that share one layout: an app bar with the title, and under it a centred
 * notice naming the same title. later builds the route and pushes it, and the exported openers
 * only bind a route name, a title and a test id to it. The page takes its colours from the theme
 * when it renders.
 */
function LaterPage({ title, testId }: { title: string; testId: string }) {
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

/**
 * plain picks a bare PageRoute; otherwise the page comes in through MyMaterialPageRoute with
 * showAnim on. Both carry the name in their settings. void drops what push returns, so callers
 * can't wait for the page to close.
 */
const later = (nav: NavigatorState, name: string, title: string, testId: string, plain = false) =>
  void nav.push(
    plain
      ? new PageRoute({ builder: () => <LaterPage title={title} testId={testId} />, settings: { name } })
      : new MyMaterialPageRoute({
          builder: () => <LaterPage title={title} testId={testId} />,
          settings: { name },
          showAnim: true,
        }),
  );

export const openThemeSettingPage = (nav: NavigatorState) =>
  later(nav, 'ThemeSettingPage', '主题 & 字体', 'theme-setting-page');
export const openSettingPage = (nav: NavigatorState) => later(nav, 'SettingPage', '设置', 'setting-page');
