// Markdown marks and how each insertion type edits the text. Pure functions of the text, the
// selection, the saved caret and the mark, so the page only applies their result.

export type MdInsertType = 1 | 2 | 3 | 4 | 5 | 6;

export interface MdMarkItem {
  /** Name of the icon in `R`. */
  icon: string;
  mark: string;
  label: string;
  type: MdInsertType;
}

export const MD_TABLE_TEMPLATE = '表头1 | 表头2\n---|---\n1-1 | 1-2\n2-1 | 2-2\n    ';
export const MD_HTML_TEMPLATE = '<html>\n<!--在这里插入内容-->\n</html>\n    ';

const m = (label: string, mark: string, type: MdInsertType, icon: string): MdMarkItem => ({
  icon,
  mark,
  label,
  type,
});

const BOLD = m('加粗', '**', 2, 'imgIcMdBold');
const ITALIC = m('倾斜', '*', 2, 'imgIcMdItalic');
const STRIKE = m('删除线', '~~', 2, 'imgIcMdDeleteline');
const QUOTE = m('引用', '>', 1, 'imgIcMdQuota');
const UL = m('无序列表', '-', 1, 'imgIcMdNosortlist');
const OL = m('有序列表', '1.', 1, 'imgIcMdSortedlist');
const heading = (n: number) => m(`标题${n}`, '#'.repeat(n), 1, 'imgIcMdTitle');
const DIVIDER = m('分割线', '---', 3, 'imgIcMdLine');
const LINK = m('链接', '[link]()', 4, 'imgIcMdLink');
const PICTURE = m('图片', '![image]()', 5, 'imgIcMdPic');
const TABLE = m('表格', MD_TABLE_TEMPLATE, 3, 'imgIcMdTable');
const UNCHECKED = m('未选中', '- [ ]', 1, 'imgIcMdCheckoff');
const CHECKED = m('选中', '- [x]', 1, 'imgIcMdCheckon');
const CODE = m('代码', '```\n\n```', 6, 'imgIcMdCode');
const HTML = m('HTML', MD_HTML_TEMPLATE, 3, 'imgIcMdHtml');

/** The twenty marks of the "MD标记" tab, in order. */
export const MD_TAB_MARKS: readonly MdMarkItem[] = [
  BOLD,
  ITALIC,
  STRIKE,
  QUOTE,
  UL,
  OL,
  heading(1),
  heading(2),
  heading(3),
  heading(4),
  heading(5),
  heading(6),
  DIVIDER,
  LINK,
  PICTURE,
  TABLE,
  UNCHECKED,
  CHECKED,
  CODE,
  HTML,
];

/** The nine marks of the strip above the keyboard, in order. */
export const MD_STRIP_MARKS: readonly MdMarkItem[] = [
  BOLD,
  ITALIC,
  MD_TAB_MARKS[9]!,
  LINK,
  PICTURE,
  UL,
  OL,
  QUOTE,
  DIVIDER,
];

export interface MdEdit {
  text: string;
  /** Selection after the edit; equal offsets for a caret. */
  base: number;
  extent: number;
}

/**
 * The insertion range: the selection ordered, or the saved caret when the field has none, or the
 * end of the text when neither is usable.
 */
export function markRange(
  text: string,
  base: number,
  extent: number,
  savedCaret: number,
): { start: number; end: number } {
  let start = Math.min(base, extent);
  let end = Math.max(base, extent);
  if (start < 0) {
    start = end = savedCaret >= 0 && savedCaret <= text.length ? savedCaret : text.length;
  }
  start = Math.min(start, text.length);
  end = Math.min(Math.max(end, start), text.length);
  return { start, end };
}

const WHITE = /\s/;

/** The pair's bounds: the selection, or the word around the caret (white space delimits). */
export function wordBounds(text: string, start: number, end: number): { left: number; right: number } {
  if (start !== end) return { left: start - 1, right: end };
  let left = -1;
  for (let i = start - 1; i >= 0; i--) {
    if (WHITE.test(text[i]!)) {
      left = i;
      break;
    }
  }
  let right = -1;
  if (start < text.length - 1) {
    for (let i = start; i < text.length; i++) {
      if (WHITE.test(text[i]!)) {
        right = i;
        break;
      }
    }
  }
  return { left, right };
}

function wrap(text: string, left: number, right: number, open: string, close: string): string {
  const head = left >= 0 ? text.slice(0, left + 1) : '';
  const from = left >= 0 ? left + 1 : 0;
  const body = right >= 0 ? text.slice(from, right) : text.slice(from);
  const tail = right >= 0 ? text.slice(right) : '';
  return head + open + body + close + tail;
}

const caretAt = (text: string, at: number): MdEdit => ({ text, base: at, extent: at });

/** The edit of a mark of type 1, 2, 3 or 6 on the range; null for the dialog types 4 and 5. */
export function applyMdMark(text: string, start: number, end: number, item: MdMarkItem): MdEdit | null {
  const mark = item.mark;
  switch (item.type) {
    case 1: {
      const i = text.lastIndexOf('\n', start - 1);
      const at = start > 0 ? i : -1;
      const out = at < 0 ? `${mark} ${text}` : `${text.slice(0, at + 1)}${mark} ${text.slice(at + 1)}`;
      return caretAt(out, start + mark.length + 1);
    }
    case 2: {
      const { left, right } = wordBounds(text, start, end);
      return {
        text: wrap(text, left, right, mark, mark),
        base: end + mark.length,
        extent: start + mark.length,
      };
    }
    case 3: {
      const i = text.slice(end).indexOf('\n');
      if (i < 0) {
        const out = `${text}\n\n${mark}\n`;
        return caretAt(out, out.length);
      }
      const p = end + i;
      return caretAt(`${text.slice(0, p)}\n\n${mark}\n${text.slice(p)}`, p + mark.length + 3);
    }
    case 6:
      return caretAt(text.slice(0, start) + mark + text.slice(start), Math.max(0, start + mark.length - 4));
    default:
      return null;
  }
}

/** The link edit: the word at the caret (or the selection) becomes the text of a link to `url`. */
export function applyMdLink(text: string, start: number, end: number, url: string): MdEdit {
  const { left, right } = wordBounds(text, start, end);
  const out = wrap(text, left, right, '[', `](${url})`);
  return caretAt(out, right >= 0 ? right + url.length + 4 : out.length);
}

/** The Markdown picture text; the address stays exactly as given. */
export function mdPicture(address: string): string {
  return `![image](${address})`;
}

/** The picture inserted at `at` (a selection is not replaced), caret after it. */
export function insertMdPicture(text: string, at: number, address: string): MdEdit {
  const p = Math.max(0, Math.min(at, text.length));
  const pic = mdPicture(address);
  return caretAt(text.slice(0, p) + pic + text.slice(p), p + pic.length);
}
