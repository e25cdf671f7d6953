// The Markdown editor's commands over its page state: marks, pictures, find and replace. The
// dialogs and the image library come in through `EditMdCommandsEnv`, so tests hand in their own.
import { AnnotationChangeEvent, type EditEvent } from '../../blocs/edit/edit_event';
import type { EditState } from '../../blocs/edit/edit_state';
import { TextSelection } from '../../util/custom_text_editing_controller';
import { NO_WORD_CHECKED, SENSITIVE_WORDS, WORD_LIST_FAILED, searchNotice } from '../edit/edit_page_commands';
import { findHits, mergeHighlights } from '../edit/find_replace';
import { maxMatchType, type SensitiveCheckUtils } from '../../util/sensitive_check_utils';
import type { EditMdPageState } from './edit_md_page_state';
import { mdFind, mdReplaceAll, mdReplaceCurrent, mdStep, type FindResult } from './md_find';
import {
  applyMdLink,
  applyMdMark,
  insertMdPicture,
  markRange,
  type MdEdit,
  type MdMarkItem,
} from './md_marks';
import { PICTURE_LINK_TITLE } from '../edit/picture_upload';

export interface EditMdCommandsEnv {
  page: EditMdPageState;
  editState(): EditState;
  addEditEvent(event: EditEvent): void;
  toast(message: string): void;
  focus(): void;
  mounted(): boolean;
  /** The link prompt titled `title`; resolves with the text, or null when cancelled. */
  promptText(title: string): Promise<string | null>;
  /** The picture's source dialog; resolves with the chosen row, or null. */
  pictureSource(): Promise<'link' | 'library' | 'album' | null>;
  /** The image library in choosing mode; the chosen address, or null. */
  chooseFromLibrary(): Promise<string | null>;
  /** The album picture uploaded; its address, or null when nothing was inserted (told already). */
  uploadFromAlbum(): Promise<string | null>;
  wait(ms: number): Promise<void>;
  /** Runs `task` under the loading overlay. */
  loading(task: () => Promise<void>): Promise<void>;
  checker(): Pick<SensitiveCheckUtils, 'getSensitiveWords'>;
  exception(error: unknown): void;
}

export const LINK_TITLE = '请输入链接';
export { PICTURE_LINK_TITLE };

export class EditMdCommands {
  constructor(private readonly env: EditMdCommandsEnv) {}

  private get c() {
    return this.env.page.controller;
  }

  private range() {
    const sel = this.c.selection;
    return markRange(this.c.text, sel.baseOffset, sel.extentOffset, this.env.page.focusOffset ?? -1);
  }

  private apply(edit: MdEdit): void {
    this.c.setValue(edit.text, new TextSelection(edit.base, edit.extent));
  }

  /** The end of every mark: the caret is remembered, the text recorded, the field focused. */
  private endMark(): void {
    const page = this.env.page;
    page.focusOffset = this.c.selection.start;
    page.addUndoRedoHistory();
    this.env.focus();
  }

  /** Inserts a mark; the dialog types go on after their dialog closes. */
  async mark(item: MdMarkItem): Promise<void> {
    await new Promise<void>((resolve) => this.c.whenIdle(resolve));
    const text = this.c.text;
    const { start, end } = this.range();
    if (item.type === 4) {
      const asked = this.env.promptText(LINK_TITLE);
      this.endMark();
      const url = await asked;
      if (url === null) return;
      await this.env.wait(100);
      if (!this.env.mounted()) return;
      this.apply(applyMdLink(text, start, end, url));
      return;
    }
    if (item.type === 5) {
      const chosen = this.env.pictureSource();
      this.endMark();
      await this.picture(await chosen, text, start);
      return;
    }
    const edit = applyMdMark(text, start, end, item);
    if (edit) this.apply(edit);
    this.endMark();
  }

  private async picture(
    source: 'link' | 'library' | 'album' | null,
    text: string,
    start: number,
  ): Promise<void> {
    if (source === 'link') {
      const address = await this.env.promptText(PICTURE_LINK_TITLE);
      if (address === null) return;
      await this.env.wait(100);
      if (this.env.mounted()) this.apply(insertMdPicture(text, start, address));
      return;
    }
    const address =
      source === 'library'
        ? await this.env.chooseFromLibrary()
        : source === 'album'
          ? await this.env.uploadFromAlbum()
          : null;
    if (address === null || !this.env.mounted()) return;
    const at = this.range().start;
    await this.env.wait(100);
    if (!this.env.mounted()) return;
    this.apply(insertMdPicture(this.c.text, at, address));
    this.endMark();
  }

  private show(result: FindResult | null, toast: boolean): void {
    if (!result) return;
    if (result.text !== this.c.text) this.c.setValue(result.text, this.c.selection);
    this.env.addEditEvent(new AnnotationChangeEvent(result.hits, result.index));
    if (toast && result.searched !== null) this.env.toast(searchNotice(result.hits.length, result.searched));
  }

  search(word: string): void {
    this.c.whenIdle(() => this.show(mdFind(this.c.text, word), true));
  }

  step(step: number): void {
    const st = this.env.editState();
    const index = mdStep(st.annotations, st.annotationIndex, step);
    if (index !== null) this.env.addEditEvent(new AnnotationChangeEvent(st.annotations, index));
  }

  replaceCurrent(by: string): void {
    this.replace(mdReplaceCurrent, by);
  }

  replaceAll(by: string): void {
    this.replace(mdReplaceAll, by);
  }

  private replace(rule: typeof mdReplaceAll, by: string): void {
    this.c.whenIdle(() => {
      const st = this.env.editState();
      const result = rule(this.c.text, st.annotations, st.annotationIndex, by);
      if (!result) return;
      this.c.setValue(result.text, this.c.selection);
      this.env.page.addUndoRedoHistory();
      this.show(result, true);
    });
  }

  /** The sensitive-word check: every place of every word found is highlighted, none current. */
  async checkWords(): Promise<void> {
    await this.env.loading(async () => {
      let words: Set<string>;
      try {
        words = await this.env.checker().getSensitiveWords(this.c.text, maxMatchType);
      } catch (e) {
        this.env.exception(e);
        this.env.toast(WORD_LIST_FAILED);
        return;
      }
      if (words.size === 0) {
        this.env.toast(NO_WORD_CHECKED);
        return;
      }
      const text = this.c.text;
      const hits = [...words].flatMap((w) => findHits(text, w));
      this.env.addEditEvent(new AnnotationChangeEvent(mergeHighlights(hits), -1));
      this.env.toast(searchNotice(words.size, SENSITIVE_WORDS));
    });
  }
}
