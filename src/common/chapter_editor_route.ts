// The chapter editor, opened under the route name "EditPage" by the work page and others without
// importing it: the editor registers its builder at start-up. The builder makes the editor's own
// fresh settings holder; the opener provides the work page's holder around it.

import type { ReactNode } from 'react';
import type { Book } from '../model/book';
import type { Chapter } from '../model/chapter';
import type { Volume } from '../model/volume';

/** The tree's own objects of the chapter to edit. */
export interface EditPageArguments {
  book: Book;
  volume: Volume | null;
  chapter: Chapter;
}

export type EditPageBuilder = (args: EditPageArguments) => ReactNode;

let builder: EditPageBuilder | null = null;

export const ChapterEditorRoute = {
  name: 'EditPage',

  /** Registers (or replaces) the editor; returns the removal. */
  register(b: EditPageBuilder): () => void {
    builder = b;
    return () => {
      if (builder === b) builder = null;
    };
  },

  /** The registered editor, or null while none has registered. */
  builder(): EditPageBuilder | null {
    return builder;
  },
};
