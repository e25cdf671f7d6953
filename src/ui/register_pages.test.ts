import { describe, expect, it } from 'vitest';
import { registerPages } from './register_pages';
import { hasPage, pageRoute, type PageName } from './routes';

// The gallery defines its own pages when it starts; the app defines the rest at start-up.
type AppPage = Exclude<PageName, 'DetailPage' | 'GalleryPage'>;

// The route name of every page: the analytics observer and the editor read them, so they stay as
// they are (null: a route without a name). Typed over the whole table, so a new page must be here.
const routeNames: Record<AppPage, string | null> = {
  BookDetailPage: 'BookDetailPage',
  EditPage: 'EditPage',
  SearchPage: 'SearchPage',
  RecyclePage: 'RecyclePage',
  PreviewPage: 'PreviewPage',
  LoginPage: 'LoginPage',
  EmailLoginPage: 'EmailLoginPage',
  RegisterPage: 'RegisterPage',
  ForgetPasswordPage: 'ForgetPasswordPage',
  SetUpPasswordPage: 'SetUpPasswordPage',
  ChangePasswordPage: 'ChangePasswordPage',
  UserCenterPage: 'UserCenterPage',
  AnalyticsPage: 'AnalyticsPage',
  EditBookPage: 'EditBookPage',
  EditNotePage: 'EditNotePage',
  EditChapterPage: 'EditChapterPage',
  EditVolumePage: 'EditVolumePage',
  EditBookExtPage: 'EditBookExtPage',
  RScanCameraDialog: 'RScanCameraDialog',
  SplashPage: 'SplashPage',
  MyHomePage: 'MyHomePage',
  WebViewPage: 'WebViewPage',
  LicensePage: null,
  EditMdPage: 'EditMdPage',
  NoteEditPage: 'NoteEditPage',
  ImageEditPage: 'ImageEditPage',
  ImageLibPage: 'ImageLibPage',
  ExportPdfPage: null,
  ThemeSettingPage: 'ThemeSettingPage',
  SettingPage: 'SettingPage',
  AboutPage: 'AboutPage',
  SettingNormalPage: 'SettingNormalPage',
  ThemeStorePage: 'ThemeStorePage',
  FontStorePage: 'FontStorePage',
  WebDavPage: 'WebDavPage',
  MarkdownPage: 'MarkdownPage',
  PageScreenShot: 'PageScreenShot',
};

describe('the pages defined at start-up', () => {
  registerPages();

  it.each(Object.entries(routeNames) as [AppPage, string | null][])(
    '%s is defined, its route named %j',
    (name, routeName) => {
      expect(hasPage(name)).toBe(true);
      expect(pageRoute(name, {} as never).name).toBe(routeName);
    },
  );
});
