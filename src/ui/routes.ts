// Every page the app opens by name: its arguments and what it closes with. Pages are defined once
// at start-up (`register_pages`), stand-ins included; callers open them with `openPage`, so no
// screen imports another screen's page and the route name is always the page class's name.
import type { ReactNode } from 'react';
import type { BookItemBloc } from '../blocs/bookitem/book_item_bloc';
import type { EditBloc } from '../blocs/edit/edit_bloc';
import type { NoteCubit } from '../blocs/note/note_cubit';
import type { ScreenshotBloc } from '../blocs/screenshot/screenshot_bloc';
import { MyMaterialPageRoute } from '../common/my_material_page_route';
import type { Book } from '../model/book';
import type { BookExt } from '../model/bookext';
import type { Chapter } from '../model/chapter';
import type { Note } from '../model/note';
import type { Volume } from '../model/volume';
import type { BookWrapper } from '../model/wrappers';
import type { ChapterPageResult } from './book/book_page_logic';
import type { PageImageEditArgs } from './crop/crop_plan';
import type { ScanResult } from './qr/RScanCameraDialog';
import { PageRoute, type NavigatorState, type RouteSettings, type StateHolder } from '../toolkit';

/** What a caller hands the chapter editor (the catalogue's opening of a chapter). */
export interface EditPageArguments {
  book: Book;
  volume?: Volume | null;
  /** The tree's own chapter object: the page changes it in place. */
  chapter: Chapter;
  /** The work page's holder, handed on to the reader. */
  bookItemBloc?: StateHolder<any> | null;
  /** The editor settings; a new one from the stored settings when not given. */
  editBloc?: EditBloc | null;
}

type None = Record<string, never>;

/** Each page by its route name: what it is opened with and what it closes with. */
export interface Pages {
  /**
   * The work page with its own work holder made for `bookId` at `openedAt` (ms); with a chapter,
   * the page opens it in the editor at once.
   */
  BookDetailPage: {
    args: { bookId: number; openedAt: number; volumeId?: number | null; chapterId?: number | null };
    result: unknown;
  };
  /** The chapter editor, loaded on first use; it runs under the work page's holder when one is given. */
  EditPage: { args: EditPageArguments; result: unknown };
  /** The search; `onSync` starts the shelf's synchronisation; 1 asks the shelf to synchronise. */
  SearchPage: { args: { onSync: () => Promise<void> }; result: number };
  /** The recycle bin; `recyclePageState.isModify` tells the shelf that it changed something. */
  RecyclePage: { args: None; result: unknown };
  /** The reader of a work with its own work holder; at `chapter` when given, else where the user left off. */
  PreviewPage: { args: { bookId: number; openedAt: number; chapter?: Chapter | null }; result: unknown };
  /** The sign-in page; closes with `SIGNED_IN` after a sign-in. */
  LoginPage: { args: None; result: number };
  /** The e-mail sign-in; closes with `SIGNED_IN` after a sign-in. */
  EmailLoginPage: { args: None; result: number };
  RegisterPage: { args: None; result: unknown };
  ForgetPasswordPage: { args: None; result: unknown };
  SetUpPasswordPage: { args: None; result: unknown };
  ChangePasswordPage: { args: None; result: unknown };
  UserCenterPage: { args: None; result: unknown };
  AnalyticsPage: { args: None; result: unknown };
  /** The shelf's work form, for a new work without one; 1 after a save. */
  EditBookPage: { args: { book?: Book }; result: number };
  /** The shelf's note form, for a new note without one; 1 after a save. */
  EditNotePage: {
    args: { note: Note | null; contentType: string; typeLabel: string; noteCubit: NoteCubit };
    result: number;
  };
  /** The work page's chapter form under the page's holder. */
  EditChapterPage: {
    args: { bloc: BookItemBloc; volume?: Volume | null; chapter?: Chapter | null };
    result: ChapterPageResult;
  };
  /** The work page's volume form under the page's holder. */
  EditVolumePage: { args: { bloc: BookItemBloc; volume?: Volume | null }; result: number };
  /** The work page's side-document form under the page's holder. */
  EditBookExtPage: { args: { bloc: BookItemBloc; bookExt?: BookExt | null }; result: number };
  /** The scanner; closes with the first code it read. */
  RScanCameraDialog: { args: None; result: ScanResult };
  /** The first page: start-up's checks, then the way home through the app lock. */
  SplashPage: { args: None; result: unknown };
  /** The shelf and its tabs, which replace the splash. */
  MyHomePage: { args: None; result: unknown };
  /** The in-app web page. */
  WebViewPage: { args: { title: string; url: string }; result: unknown };
  /** The licences; a route without a name. */
  LicensePage: { args: None; result: unknown };
  EditMdPage: { args: { note: Note }; result: unknown };
  NoteEditPage: { args: { note: Note }; result: unknown };
  /** The picture crop page. */
  ImageEditPage: { args: PageImageEditArgs; result: Uint8Array };
  /** The cloud image library; it closes with the tapped picture's address. */
  ImageLibPage: { args: { choose?: boolean }; result: string };
  ExportPdfPage: { args: { book: BookWrapper }; result: unknown };
  ThemeSettingPage: { args: None; result: unknown };
  SettingPage: { args: None; result: unknown };
  AboutPage: { args: None; result: unknown };
  SettingNormalPage: { args: None; result: unknown };
  ThemeStorePage: { args: None; result: unknown };
  FontStorePage: { args: None; result: unknown };
  WebDavPage: { args: None; result: unknown };
  /** The Markdown editor's reading page of `text`. */
  MarkdownPage: { args: { text: string }; result: unknown };
  /** The editor's long picture of a chapter, under the editor's settings and its own watermark holder. */
  PageScreenShot: { args: { chapter: Chapter; editBloc: EditBloc; shotBloc: ScreenshotBloc }; result: void };
}

export type PageName = keyof Pages;
export type PageArgs<K extends PageName> = Pages[K]['args'];
export type PageResult<K extends PageName> = Pages[K]['result'];

/** How a page comes in and goes out. */
export type Transition =
  /** The animated page route of most pushes; `shared` moves like-named elements between the pages. */
  | { kind: 'material'; showAnim: boolean; sharedElements?: boolean }
  /** The toolkit's plain page route, in `duration` ms when given. */
  | { kind: 'page'; duration?: number; fade?: { duration: number; reverseDuration: number } };

export const transitions = {
  material: { kind: 'material', showAnim: true },
  shared: { kind: 'material', showAnim: true, sharedElements: true },
  still: { kind: 'material', showAnim: false },
  plain: { kind: 'page' },
  plainIn: (duration: number): Transition => ({ kind: 'page', duration }),
  fade: (duration: number, reverseDuration: number): Transition => ({
    kind: 'page',
    fade: { duration, reverseDuration },
  }),
} satisfies Record<string, Transition | ((...a: never[]) => Transition)>;

export interface PageDefinition<K extends PageName> {
  build: (args: PageArgs<K>) => ReactNode;
  transition: Transition;
  /** The route's name when it is not the page's (null: a route without a name). */
  routeName?: string | null;
}

const pages = new Map<PageName, PageDefinition<any>>();

/** Defines (or replaces) the page of a name; gives the removal, which brings back the one before. */
export function definePage<K extends PageName>(name: K, definition: PageDefinition<K>): () => void {
  const before = pages.get(name);
  pages.set(name, definition);
  return () => {
    if (pages.get(name) !== definition) return;
    if (before) pages.set(name, before);
    else pages.delete(name);
  };
}

/** Whether a page is defined under the name (none is before start-up, as in most unit tests). */
export function hasPage(name: PageName): boolean {
  return pages.has(name);
}

function routeOf<T>(build: () => ReactNode, settings: RouteSettings, t: Transition): PageRoute<T> {
  if (t.kind === 'material') {
    return new MyMaterialPageRoute<T>({
      builder: build,
      settings,
      showAnim: t.showAnim,
      sharedElements: t.sharedElements,
    });
  }
  return t.fade
    ? new PageRoute<T>({
        builder: build,
        settings,
        transition: 'fade',
        duration: t.fade.duration,
        reverseDuration: t.fade.reverseDuration,
      })
    : new PageRoute<T>({ builder: build, settings, duration: t.duration });
}

/** The route of page `name` with `args`, in its own transition unless `transition` is given. */
export function pageRoute<K extends PageName>(
  name: K,
  args: PageArgs<K>,
  transition?: Transition,
): PageRoute<PageResult<K>> {
  const page = pages.get(name) as PageDefinition<K> | undefined;
  if (!page) throw new Error(`页面 ${name} 尚未注册`);
  const routeName = page.routeName === undefined ? name : page.routeName;
  return routeOf<PageResult<K>>(
    () => page.build(args),
    { name: routeName, arguments: args },
    transition ?? page.transition,
  );
}

/** Pushes page `name`; completes with what it closes with (nothing when it is just left). */
export function openPage<K extends PageName>(
  nav: NavigatorState,
  name: K,
  args: PageArgs<K>,
  transition?: Transition,
): Promise<PageResult<K> | undefined> {
  return nav.push(pageRoute(name, args, transition));
}

/** What a sign-in page closes with after a successful sign-in. */
export const SIGNED_IN = 1;

/** Set by the recycle bin when it changed something; the shelf clears it after the bin closed. */
export const recyclePageState = { isModify: false };
