// Which chapter editor is open, kept apart from the page so that looking costs no editor code.
import type { Chapter } from '../../model/chapter';
import type { EditPageState } from './edit_page_state';
import { closeEveryOpenEditor } from './editor_page_core';

let openPage: EditPageState | null = null;
let currentChapter: Chapter | null = null;

export function setOpenEditPageState(page: EditPageState | null): void {
  openPage = page;
}

/** The open chapter editor's state, or null (browser tests look at its text and history). */
export function openEditPageState(): EditPageState | null {
  return openPage;
}

/** Saves and closes the open editors (chapter, Markdown, note), if any; false when one stays open. */
export async function closeOpenEditors(): Promise<boolean> {
  const page = openPage;
  if (!(await closeEveryOpenEditor(page ? [page] : []))) return false;
  if (page && openPage === page) openPage = null;
  return true;
}

export function setCurrentEditChapter(chapter: Chapter | null): void {
  currentChapter = chapter;
}

/** The chapter open in the chapter editor, or null. */
export function currentEditChapter(): Chapter | null {
  return currentChapter;
}
