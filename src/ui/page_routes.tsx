// Pages that the shelf opens but that belong to other screen groups, found by their route names.
// Each such page's builder is registered at start-up (`registerPages`), so the shelf never
// imports those pages and they may use the shelf's shared views without an import circle. Until
// a page is registered a plain stand-in opens in its place.

import type { ReactNode } from 'react';
import type { BookWrapper } from '../model/wrappers';
import type { Note } from '../model/note';
import { ComingSoonPage, LoginStandInPage, NoteViewerStandInPage } from './placeholder_pages';
import type { PageImageEditArgs } from './crop/crop_plan';
import { LazyPageImageEdit } from './crop/open_image_edit';

export interface PageBuilders {
  /**
   * The work page with its own work holder made for `bookId` at `openedAt` (ms); with a chapter,
   * the page opens it in the editor at once.
   */
  BookDetailPage: (
    bookId: number,
    openedAt: number,
    volumeId?: number | null,
    chapterId?: number | null,
  ) => ReactNode;
  /** The search; `onSync` starts the shelf's synchronisation. */
  SearchPage: (onSync: () => Promise<void>) => ReactNode;
  /** The recycle bin; it closes with whatever it likes, `RecyclePage.isModify` tells a change. */
  RecyclePage: () => ReactNode;
  /** The reader of a work, with its own work holder. */
  PreviewPage: (bookId: number, openedAt: number) => ReactNode;
  /** The sign-in page; closes with 1 after a sign-in. */
  LoginPage: () => ReactNode;
  EditMdPage: (note: Note) => ReactNode;
  NoteEditPage: (note: Note) => ReactNode;
  /** The crop page; closes with the JPEG bytes, or nothing. */
  ImageEditPage: (args: PageImageEditArgs) => ReactNode;
  ExportPdfPage: (book: BookWrapper) => ReactNode;
}

/** Set by the recycle bin when it changed something; the shelf clears it after the bin closed. */
export const recyclePageState = { isModify: false };

const standIns: PageBuilders = {
  BookDetailPage: () => <ComingSoonPage title="作品" testId="book-detail-page" />,
  SearchPage: () => <ComingSoonPage title="搜索" testId="search-page" />,
  RecyclePage: () => <ComingSoonPage title="回收站" testId="recycle-page" />,
  PreviewPage: () => <ComingSoonPage title="阅读模式" testId="preview-page" />,
  LoginPage: () => <LoginStandInPage />,
  EditMdPage: (note) => <NoteViewerStandInPage note={note} />,
  NoteEditPage: (note) => <NoteViewerStandInPage note={note} />,
  ImageEditPage: (args) => <LazyPageImageEdit {...args} />,
  ExportPdfPage: () => <ComingSoonPage title="导出为PDF" testId="export-pdf-page" />,
};

const builders: PageBuilders = { ...standIns };

/** Puts a page's builder in place of its stand-in (or back to the stand-in with null). */
export function registerPage<K extends keyof PageBuilders>(name: K, builder: PageBuilders[K] | null): void {
  builders[name] = builder ?? standIns[name];
}

/** The builder that opens the page of this route name now. */
export function pageBuilder<K extends keyof PageBuilders>(name: K): PageBuilders[K] {
  return builders[name];
}

/** Whether a real page (not the stand-in) is registered under the name. */
export function hasPage(name: keyof PageBuilders): boolean {
  return builders[name] !== standIns[name];
}
