// Start-up definition of every page that is opened by name (see `routes`), and of the dialog the
// WebDAV service opens. A page that arrives replaces its stand-in's line here.

import { lazy, Suspense } from 'react';

import { BookItemBloc } from '../blocs/bookitem/book_item_bloc';
import { BookItemState } from '../blocs/bookitem/book_item_state';
import { setWebDavSetupDialog } from '../manager/webdav_manager';
import { BlocProvider } from '../toolkit';
import { loadedEditPage, loadEditPage } from './edit/edit_page_loader';
import type { OpenRowGuard } from './edit/edit_page_state';
import { definePage, transitions } from './routes';
import { lazyPage } from './lazy_page';
import { MyHomePage } from './home_page';
import { SplashPage } from './splash_page';
import { LazyPageImageEdit } from './crop/open_image_edit';
import { NavigatorUtils } from '../util/navigator_utils';
import { openPage } from './routes';

// Pages opened from home: their code is fetched once home is idle (see `lazy_page`).
const lazyPages = {
  BookDetailPage: lazyPage(() => import('./book/book_detail_page').then((m) => m.BookDetailPage)),
  PreviewPage: lazyPage(() => import('./preview/page_preview').then((m) => m.PreviewPage)),
  RecyclePage: lazyPage(() => import('./recycle/page_recycle').then((m) => m.RecycleRoute)),
  ExportPdfPage: lazyPage(() => import('./pdf/export_pdf_page').then((m) => m.ExportPdfPage)),
  WebDavPage: lazyPage(() => import('./webdav/page_webdav').then((m) => m.WebDavPage)),
  SettingPage: lazyPage(() => import('./setting/page_setting').then((m) => m.SettingPage)),
  ThemeSettingPage: lazyPage(() => import('./setting/page_setting_theme').then((m) => m.ThemeSettingPage)),
  SettingNormalPage: lazyPage(() => import('./setting/page_setting_normal').then((m) => m.SettingNormalPage)),
  FontStorePage: lazyPage(() => import('./theme/page_font_store').then((m) => m.FontStorePage)),
  ThemeStorePage: lazyPage(() => import('./theme/page_theme_store').then((m) => m.ThemeStorePage)),
  LoginPage: lazyPage(() => import('./user/page_login').then((m) => m.LoginPage)),
  EmailLoginPage: lazyPage(() => import('./user/page_email_login').then((m) => m.EmailLoginPage)),
  RegisterPage: lazyPage(() => import('./user/page_register').then((m) => m.RegisterPage)),
  ForgetPasswordPage: lazyPage(() => import('./user/page_forget_password').then((m) => m.ForgetPasswordPage)),
  SetUpPasswordPage: lazyPage(() => import('./user/page_setup_password').then((m) => m.SetUpPasswordPage)),
  ChangePasswordPage: lazyPage(() => import('./user/page_change_password').then((m) => m.ChangePasswordPage)),
  EditBookPage: lazyPage(() => import('./booklist/edit_book_page').then((m) => m.EditBookPage)),
  EditNotePage: lazyPage(() => import('./booklist/edit_note_page').then((m) => m.EditNotePage)),
  EditChapterPage: lazyPage(() => import('./book/edit_chapter_page').then((m) => m.EditChapterPage)),
  EditVolumePage: lazyPage(() => import('./book/edit_volume_page').then((m) => m.EditVolumePage)),
  EditBookExtPage: lazyPage(() => import('./book/edit_book_ext_page').then((m) => m.EditBookExtPage)),
  RScanCameraDialog: lazyPage(() => import('./qr/RScanCameraDialog').then((m) => m.RScanCameraDialog)),
  UserCenterPage: lazyPage(() => import('./user/page_usercenter').then((m) => m.UserCenterPage)),
  AnalyticsPage: lazyPage(() => import('./analytics/analytics_page').then((m) => m.AnalyticsPage)),
  ImageLibPage: lazyPage(() => import('./imagelib/page_image_lib').then((m) => m.ImageLibPage)),
  AboutPage: lazyPage(() => import('./about/about_pages').then((m) => m.AboutPage)),
  LicensePage: lazyPage(() => import('./about/about_pages').then((m) => m.LicensePage)),
  WebViewPage: lazyPage(() => import('./about/about_pages').then((m) => m.WebViewPage)),
};
/**
 * Each view is taken out once, at module level, so that the builds below keep drawing the same
 * component; React remounts a subtree, and drops its state, when the component type changes
 * between renders.
 */
const BookDetailPage = lazyPages.BookDetailPage.View;
const PreviewPage = lazyPages.PreviewPage.View;
const RecyclePage = lazyPages.RecyclePage.View;
const ExportPdfPage = lazyPages.ExportPdfPage.View;
const WebDavPage = lazyPages.WebDavPage.View;
const SettingPage = lazyPages.SettingPage.View;
const ThemeSettingPage = lazyPages.ThemeSettingPage.View;
const SettingNormalPage = lazyPages.SettingNormalPage.View;
const FontStorePage = lazyPages.FontStorePage.View;
const ThemeStorePage = lazyPages.ThemeStorePage.View;
const LoginPage = lazyPages.LoginPage.View;
const EmailLoginPage = lazyPages.EmailLoginPage.View;
const RegisterPage = lazyPages.RegisterPage.View;
const ForgetPasswordPage = lazyPages.ForgetPasswordPage.View;
const SetUpPasswordPage = lazyPages.SetUpPasswordPage.View;
const ChangePasswordPage = lazyPages.ChangePasswordPage.View;
const EditBookPage = lazyPages.EditBookPage.View;
const EditNotePage = lazyPages.EditNotePage.View;
const EditChapterPage = lazyPages.EditChapterPage.View;
const EditVolumePage = lazyPages.EditVolumePage.View;
const EditBookExtPage = lazyPages.EditBookExtPage.View;
const RScanCameraDialog = lazyPages.RScanCameraDialog.View;
const UserCenterPage = lazyPages.UserCenterPage.View;
const AnalyticsPage = lazyPages.AnalyticsPage.View;
const ImageLibPage = lazyPages.ImageLibPage.View;
const AboutPage = lazyPages.AboutPage.View;
const LicensePage = lazyPages.LicensePage.View;
const WebViewPage = lazyPages.WebViewPage.View;

/** Fetches the code of the named pages now, so they are drawn at once (for tests). */
export async function loadPages(...names: (keyof typeof lazyPages)[]): Promise<void> {
  // The loads start together and the promise resolves when the last is in; the first failure
  // rejects it, without stopping the others. With no names it resolves straight away.
  await Promise.all(names.map((n) => lazyPages[n].load()));
}

// The editor and its text view are fetched ahead of their first use (see `edit_page_loader`).
const EditPageRoute = lazy(() => loadEditPage().then((m) => ({ default: m.EditPageRoute })));
// Reading rich-text notes needs the Delta library: the search loads on first use.
const SearchRoute = lazy(() => import('./search/search_route'));
/**
 * React's `lazy` wants a module with a default export, so the named page is wrapped as one. It
 * calls the import at the first render and keeps the result for later ones.
 */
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

/**
 * Fills the page table that `pageRoute` reads, so it has to run before the first of these pages is
 * opened: an undefined name throws there. No page is drawn here, as each `build` runs only when
 * its route builds the page. The removals that `definePage` returns are dropped, so a definition
 * stays until another replaces it, and a second call replaces the pages listed here. `options` is
 * kept by the editor's build, which reads the guard from it each time.
 */
export function registerPages(options: PagesOptions = {}): void {
  // The WebDAV service opens its server dialog from here; the dialog's code loads on first use.
  setWebDavSetupDialog((...args) =>
    import('./webdav/webdav_setup_dialog').then((m) => m.webDavSetupDialog(...args)),
  );

  // The holder is made from the route's own `bookId` and `openedAt`, so two openings of the same
  // work do not share one through this definition. Ids left out become null before they reach the
  // page.
  definePage('BookDetailPage', {
    build: ({ bookId, openedAt, volumeId = null, chapterId = null }) => (
      <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
        <BookDetailPage bookId={bookId} volumeId={volumeId} chapterId={chapterId} />
      </BlocProvider>
    ),
    transition: transitions.shared,
  });
  // The editor's code may arrive after start-up, so the build asks for it each time it runs
  // instead of once here. Until it is in, the lazy route waits behind a boundary that draws
  // nothing.
  definePage('EditPage', {
    build: (args) => {
      // Once loaded, the page is drawn directly, not through a boundary React may hold back.
      const Ready = loadedEditPage()?.EditPageRoute;
      // Both branches must hand over the same props. The guard comes after the spread, so the one
      // given at start-up wins over anything of that name in `args`, and a missing guard reaches
      // the editor as null.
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
  // A lazy component suspends until its code is in; with a boundary of its own, only this page
  // stays empty meanwhile, not whatever lies around it. It fades in over 250 ms and out over 300
  // ms.
  definePage('SearchPage', {
    build: ({ onSync }) => (
      <Suspense fallback={null}>
        <SearchRoute onSync={onSync} />
      </Suspense>
    ),
    transition: transitions.fade(250, 300),
  });
  definePage('RecyclePage', { build: () => <RecyclePage />, transition: transitions.shared });
  // The reader gets a holder of its own, as the work page does, not the one of the page below.
  // With a duration of 0 it is there at once and only its leaving fades, over 300 ms.
  definePage('PreviewPage', {
    // Only the chapter's id goes on to the reader; without a chapter it is null, and the reader
    // starts where the user left off.
    build: ({ bookId, openedAt, chapter = null }) => (
      <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
        <PreviewPage chapterId={chapter?.chapterId ?? null} />
      </BlocProvider>
    ),
    transition: transitions.fade(0, 300),
  });
  // These pages take no arguments: their builds ignore the empty object that callers still pass to
  // `openPage`. A result, such as a sign-in's 1, is the value the page is popped with, so nothing
  // is defined for it here.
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
  // Null is not the same as leaving `routeName` out: `pageRoute` falls back to the page's name
  // only for undefined, so this route really has none. The page is still opened by the name
  // `LicensePage`.
  definePage('LicensePage', {
    build: () => <LicensePage />,
    transition: transitions.material,
    routeName: null,
  });
  definePage('WebViewPage', {
    build: ({ title, url }) => <WebViewPage title={title} url={url} />,
    transition: transitions.material,
  });
  // Gives the navigation helper a function rather than the page, so it can open web pages without
  // knowing the page table. The page is looked up at the call, not here, and `void` drops the
  // promise, so the helper cannot wait for the page to close.
  NavigatorUtils.registerWebViewPage((nav, title, url) => void openPage(nav, 'WebViewPage', { title, url }));

  // The note is passed through as it is, not copied, so the editor works on the caller's own
  // object.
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
  // `plain` sets no duration, so the toolkit's own default for a page route applies, unlike the
  // timed `plainIn`.
  definePage('WebDavPage', {
    build: () => <WebDavPage />,
    transition: transitions.plain,
  });

  // The splash and the shelf use `still`, which takes 0 ms both ways, so one takes the other's
  // place without an animation.
  definePage('SplashPage', { build: () => <SplashPage needInit />, transition: transitions.still });
  definePage('MyHomePage', { build: () => <MyHomePage />, transition: transitions.still });
  definePage('EditBookPage', {
    build: ({ book }) => <EditBookPage book={book} />,
    transition: transitions.shared,
  });
  definePage('EditNotePage', { build: (args) => <EditNotePage {...args} />, transition: transitions.shared });
  // The work page's forms run under the page's own holder.
  definePage('EditChapterPage', {
    // `value` hands down the holder the caller already has, where `create` above makes a new one.
    // That keeps the form and the work page on the same state; a fresh holder would leave the page
    // behind unaware of what the form changed. Volume and chapter left out become null.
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
  // The text is fixed when the page is opened: later changes in the editor do not reach a reading
  // page that is already up.
  definePage('MarkdownPage', {
    build: ({ text }) => (
      <Suspense fallback={null}>
        <MarkdownPage text={text} />
      </Suspense>
    ),
    transition: transitions.material,
  });
  // Drawn in the same two ways as the editor and from the same module, so one finished
  // `loadEditPage` makes both pages ready. The lazy branch covers an opening before that.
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
