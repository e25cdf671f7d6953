/*
 * Pins how the theme and font store records read server JSON: which values are converted, which
 * fail the record, and how absent members show up. Most cases sit in one table of reader and
 * expected result; the later tests check the order of written font keys and the path through
 * ResponseDto, which finds the readers by their registered names.
 */
import { describe, expect, it } from 'vitest';
import { ResponseDto } from '../response_dto';
import { DataFontItem, DataThemeDetail, DataThemeList, ThemeItem } from './data_theme';

describe('theme and font store records', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'a theme: numbers lose their fraction, any value becomes text',
      () => {
        // authorId is truncated from 3.9 to 3, while rate is read as a real number and keeps 4.5.
        // A null download comes out as undefined, the same as an absent one.
        const t = ThemeItem.fromJson({
          id: 7,
          name: 12,
          cover: true,
          authorId: 3.9,
          rate: 4.5,
          download: null,
        });
        return [t.id, t.name, t.cover, t.authorId, t.rate, t.download];
      },
      [7, '12', 'true', 3, 4.5, undefined],
    ],
    ['a theme id that is not whole is refused', () => ThemeItem.fromJson({ id: 1.5 }), Error],
    ['a theme id as text is refused', () => ThemeItem.fromJson({ id: '../x' }), Error],
    [
      'a page without "data"',
      () => {
        const l = DataThemeList.fromJson({ total: 3, count: 0, hasNext: false });
        return [l.total, l.hasNext, l.data];
      },
      [3, false, undefined],
    ],
    ['"hasNext" as text fails the page', () => DataThemeList.fromJson({ hasNext: 'true', data: [] }), Error],
    [
      'a page element that is not an object fails',
      () => DataThemeList.fromJson({ hasNext: true, data: [1] }),
      Error,
    ],
    [
      'a detail: "dark" absent',
      () => {
        const d = DataThemeDetail.fromJson({ id: 2, pic1: 'a', pic2: 'b', primary: '#112233' });
        return [d.id, d.dark, d.primary];
      },
      [2, undefined, '#112233'],
    ],
    ['"dark" as a number fails the detail', () => DataThemeDetail.fromJson({ id: 2, dark: 1 }), Error],
    [
      'a font: numbers and texts',
      () => {
        const f = DataFontItem.fromJson({ fontId: 5.2, name: 99, url: 'https://x/f.ttf' });
        return [f.fontId, f.name, f.url, f.cover];
      },
      [5, '99', 'https://x/f.ttf', undefined],
    ],
  ])('%s', (_n, read, want) => {
    // The Error class in the last column is only a marker for "must throw". The reader is passed
    // uncalled there, so that expect can catch what it throws.
    if (want === Error) expect(read).toThrow();
    else expect(read()).toEqual(want);
  });

  it('a font writes its keys in the order fontId, cover, name, desc, url', () => {
    // The input keys are in the reverse of the expected order, so the result can only come from
    // toJson and not from the order of the input.
    const f = DataFontItem.fromJson({ url: 'u', desc: 'd', name: 'n', cover: 'c', fontId: 1 });
    expect(Object.keys(f.toJson())).toEqual(['fontId', 'cover', 'name', 'desc', 'url']);
  });

  it('the envelope builds them by name', () => {
    const list = ResponseDto.fromJsonDataObj({
      state: 0,
      msg: '',
      data: { hasNext: true, data: [{ id: 1 }] },
    });
    expect(list.getDataObj('DataThemeList')?.data?.[0]?.id).toBe(1);
    const fonts = ResponseDto.fromJsonDataList({ state: 0, msg: '', data: [{ fontId: 1 }, { fontId: 2 }] });
    expect(fonts.getDataList('DataFontItem').map((f) => f?.fontId)).toEqual([1, 2]);
  });
});
