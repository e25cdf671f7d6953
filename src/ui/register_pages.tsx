// Start-up definition of every page that is opened by name (see `routes`), and of the dialog the
// WebDAV service opens. A page that arrives replaces its stand-in's line here.

import { lazy, Suspense } from 'react';

import { BookItemBloc } from '../blocs/bookitem/book_item_bloc';
import { BookItemState } from '../blocs/bookitem/book_item_state';
import { defaultRecycleEnv, RecycleBloc } from '../blocs/recycle/recycle_bloc';
import { RecycleState } from '../blocs/recycle/recycle_state';
import { setWebDavSetupDialog } from '../manager/webdav_manager';
import { BlocProvider } from '../toolkit';
import { showTolvaneToast } from '../util/toast_utils';
import { BookDetailPage } from './book/book_detail_page';
import { loadedEditPage, loadEditPage } from './edit/edit_page_loader';
import type { OpenRowGuard } from './edit/edit_page_state';
import { PreviewPage } from './preview/page_preview';
import { RecyclePage } from './recycle/page_recycle';
import { definePage, transitions } from './routes';
import { ExportPdfPage } from './pdf/export_pdf_page';
import { WebDavPage } from './webdav/page_webdav';
import { SettingPage } from './setting/page_setting';
import { ThemeSettingPage } from './setting/page_setting_theme';
import { SettingNormalPage } from './setting/page_setting_normal';
import { FontStorePage } from './theme/page_font_store';
import { ThemeStorePage } from './theme/page_theme_store';
import { LoginPage } from './user/page_login';
import { EmailLoginPage } from './user/page_email_login';
import { RegisterPage } from './user/page_register';
import { ForgetPasswordPage } from './user/page_forget_password';
import { SetUpPasswordPage } from './user/page_setup_password';
import { ChangePasswordPage } from './user/page_change_password';
import { EditBookPage } from './booklist/edit_book_page';
import { EditNotePage } from './booklist/edit_note_page';
import { EditChapterPage } from './book/edit_chapter_page';
import { EditVolumePage } from './book/edit_volume_page';
import { EditBookExtPage } from './book/edit_book_ext_page';
import { RScanCameraDialog } from './qr/RScanCameraDialog';
import { MyHomePage } from './home_page';
import { SplashPage } from './splash_page';
import { UserCenterPage } from './user/page_usercenter';
import { AnalyticsPage } from './analytics/analytics_page';
import { LazyPageImageEdit } from './crop/open_image_edit';
import { ImageLibPage } from './imagelib/page_image_lib';
import { AboutPage, LicensePage, WebViewPage } from './about/about_pages';
import { NavigatorUtils } from '../util/navigator_utils';
import { openPage } from './routes';

// The editor and its text view are fetched ahead of their first use (see `edit_page_loader`).
const EditPageRoute = lazy(() => loadEditPage().then((m) => ({ default: m.EditPageRoute })));
// Reading rich-text notes needs the Delta library: the search loads on first use.
const SearchRoute = lazy(() => import('./search/search_route'));
const EditMdPageRoute = lazy(() =>
  import('./edit_md/edit_md_page').then((m) => ({ default: m.EditMdPageRoute })),
);
// Opened from the Markdown editor only: its code loads with the first reading.
const MarkdownPage = lazy(() => import('./edit_md/md_preview').then((m) => ({ default: m.MarkdownPage })));
// Opened from the chapter editor only: drawn from the editor's module, which is loaded by then.
const PageScreenShotRoute = lazy(() => loadEditPage().then((m) => ({ default: m.PageScreenShotRoute })));
// The note editor brings its rich-text editor along: it loads on first use.
const NoteEditPageRoute = lazy(() =>
  import('./edit_note/edit_note_page').then((m) => ({ default: m.NoteEditPageRoute })),
);

export interface PagesOptions {
  /** The synchronisation's guard of the chapter open in the editor; none is held without one. */
  openRowGuard?: OpenRowGuard | null;
}

export function registerPages(options: PagesOptions = {}): void {
  // The WebDAV service opens its server dialog from here; the dialog's code loads on first use.
  setWebDavSetupDialog((...args) =>
    import('./webdav/webdav_setup_dialog').then((m) => m.webDavSetupDialog(...args)),
  );

  definePage('BookDetailPage', {
    build: ({ bookId, openedAt, volumeId = null, chapterId = null }) => (
      <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
        <BookDetailPage bookId={bookId} volumeId={volumeId} chapterId={chapterId} />
      </BlocProvider>
    ),
    transition: transitions.shared,
  });
  definePage('EditPage', {
    build: (args) => {
      // Once loaded, the page is drawn directly, not through a boundary React may hold back.
      const Ready = loadedEditPage()?.EditPageRoute;
      return Ready ? (
        <Ready {...args} openRowGuard={options.openRowGuard ?? null} />
      ) : (
        <Suspense fallback={null}>
          <EditPageRoute {...args} openRowGuard={options.openRowGuard ?? null} />
        </Suspense>
      );
    },
    transition: transitions.material,
  });
  definePage('SearchPage', {
    build: ({ onSync }) => (
      <Suspense fallback={null}>
        <SearchRoute onSync={onSync} />
      </Suspense>
    ),
    transition: transitions.fade(250, 300),
  });
  definePage('RecyclePage', {
    build: () => (
      <BlocProvider
        create={() => {
          const env = {
            ...defaultRecycleEnv,
            onFailure: (e: unknown) =>
              showTolvaneToast(`操作失败：${e instanceof Error ? e.message : String(e)}`),
          };
          return new RecycleBloc(new RecycleState(RecycleBloc.list(env), false), env);
        }}
      >
        <RecyclePage />
      </BlocProvider>
    ),
    transition: transitions.shared,
  });
  definePage('PreviewPage', {
    build: ({ bookId, openedAt, chapter = null }) => (
      <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
        <PreviewPage chapterId={chapter?.chapterId ?? null} />
      </BlocProvider>
    ),
    transition: transitions.fade(0, 300),
  });
  definePage('LoginPage', { build: () => <LoginPage />, transition: transitions.material });
  definePage('EmailLoginPage', { build: () => <EmailLoginPage />, transition: transitions.material });
  definePage('RegisterPage', { build: () => <RegisterPage />, transition: transitions.material });
  definePage('ForgetPasswordPage', { build: () => <ForgetPasswordPage />, transition: transitions.material });
  definePage('SetUpPasswordPage', { build: () => <SetUpPasswordPage />, transition: transitions.material });
  definePage('ChangePasswordPage', { build: () => <ChangePasswordPage />, transition: transitions.material });
  definePage('UserCenterPage', { build: () => <UserCenterPage />, transition: transitions.material });
  definePage('AnalyticsPage', { build: () => <AnalyticsPage />, transition: transitions.material });
  definePage('ThemeSettingPage', { build: () => <ThemeSettingPage />, transition: transitions.shared });
  definePage('ThemeStorePage', { build: () => <ThemeStorePage />, transition: transitions.shared });
  definePage('FontStorePage', { build: () => <FontStorePage />, transition: transitions.shared });
  definePage('SettingPage', { build: () => <SettingPage />, transition: transitions.shared });
  definePage('SettingNormalPage', { build: () => <SettingNormalPage />, transition: transitions.shared });
  // The crop page brings its cropper library along: it loads on first use.
  definePage('ImageEditPage', {
    build: (args) => <LazyPageImageEdit {...args} />,
    transition: transitions.material,
  });
  // The Markdown and note editors' picture menus open the library by name.
  definePage('ImageLibPage', { build: () => <ImageLibPage />, transition: transitions.material });
  definePage('AboutPage', { build: () => <AboutPage />, transition: transitions.material });
  definePage('LicensePage', {
    build: () => <LicensePage />,
    transition: transitions.material,
    routeName: null,
  });
  definePage('WebViewPage', {
    build: ({ title, url }) => <WebViewPage title={title} url={url} />,
    transition: transitions.material,
  });
  NavigatorUtils.registerWebViewPage((nav, title, url) => void openPage(nav, 'WebViewPage', { title, url }));

  definePage('EditMdPage', {
    build: ({ note }) => (
      <Suspense fallback={null}>
        <EditMdPageRoute note={note} />
      </Suspense>
    ),
    transition: transitions.material,
  });
  definePage('NoteEditPage', {
    build: ({ note }) => (
      <Suspense fallback={null}>
        <NoteEditPageRoute note={note} />
      </Suspense>
    ),
    transition: transitions.material,
  });
  definePage('ExportPdfPage', {
    build: ({ book }) => <ExportPdfPage book={book} />,
    transition: transitions.shared,
    routeName: null,
  });
  definePage('WebDavPage', {
    build: () => <WebDavPage />,
    transition: transitions.plain,
  });

  definePage('SplashPage', { build: () => <SplashPage needInit />, transition: transitions.still });
  definePage('MyHomePage', { build: () => <MyHomePage />, transition: transitions.still });
  definePage('EditBookPage', {
    build: ({ book }) => <EditBookPage book={book} />,
    transition: transitions.shared,
  });
  definePage('EditNotePage', { build: (args) => <EditNotePage {...args} />, transition: transitions.shared });
  // The work page's forms run under the page's own holder.
  definePage('EditChapterPage', {
    build: ({ bloc, volume = null, chapter = null }) => (
      <BlocProvider value={bloc}>
        <EditChapterPage volume={volume} chapter={chapter} />
      </BlocProvider>
    ),
    transition: transitions.material,
  });
  definePage('EditVolumePage', {
    build: ({ bloc, volume = null }) => (
      <BlocProvider value={bloc}>
        <EditVolumePage volume={volume} />
      </BlocProvider>
    ),
    transition: transitions.material,
  });
  definePage('EditBookExtPage', {
    build: ({ bloc, bookExt = null }) => (
      <BlocProvider value={bloc}>
        <EditBookExtPage bookExt={bookExt} />
      </BlocProvider>
    ),
    transition: transitions.material,
  });
  definePage('RScanCameraDialog', { build: () => <RScanCameraDialog />, transition: transitions.still });
  definePage('MarkdownPage', {
    build: ({ text }) => (
      <Suspense fallback={null}>
        <MarkdownPage text={text} />
      </Suspense>
    ),
    transition: transitions.material,
  });
  definePage('PageScreenShot', {
    build: (args) => {
      const Ready = loadedEditPage()?.PageScreenShotRoute;
      return Ready ? (
        <Ready {...args} />
      ) : (
        <Suspense fallback={null}>
          <PageScreenShotRoute {...args} />
        </Suspense>
      );
    },
    transition: transitions.plainIn(250),
  });
}
