/*
 * Checks the path of a watermark setting from an event through ScreenshotBloc into the store and
 * back, and the parameters built from it for the view. An in-memory store takes the place of the
 * real one, so each bloc test starts from its own texts. The write is not awaited by the handler,
 * so a test that looks at the store first awaits `saving`. The second group leaves the bloc out
 * and feeds creationParams plain states with edit and theme values.
 */
import { describe, expect, it } from 'vitest';
import { creationParams } from '../../ui/edit/screenshot_params';
import { ScreenshotBloc, type ShotSettings } from './screenshot_bloc';
import {
  MaskColumnSpaceChangeEvent,
  MaskDegreesChangeEvent,
  MaskFontSizeChangeEvent,
  MaskLabelChangeEvent,
  MaskRowSpaceChangeEvent,
} from './screenshot_event';
import { ScreenshotState } from './screenshot_state';

/** Settings as stored texts, read back by type as the settings store does. */
function settings(
  initial: Record<string, string> = {},
): ShotSettings & { texts: Map<string, string | null> } {
  const texts = new Map<string, string | null>(Object.entries(initial));
  const num = (k: string, int: boolean) => {
    const t = texts.get(k);
    // Number('') is 0, so without this check an empty text would be read as a stored zero.
    if (t === null || t === undefined || t === '') return null;
    const n = Number(t);
    // '24.5' gives null when read as an integer and 24.5 when read as a double.
    return Number.isFinite(n) && (!int || Number.isInteger(n)) ? n : null;
  };
  const set = async (k: string, v: string | number | null) => {
    texts.set(k, v === null ? null : String(v));
  };
  return {
    texts,
    getString: (k) => texts.get(k) ?? null,
    getInt: (k) => num(k, true),
    getDouble: (k) => num(k, false),
    setString: set,
    setInt: set,
    setDouble: set,
  };
}

const light = { subtitleColor: 'rgba(0,0,0,0.87)', scaffoldBackgroundColor: '#fafafa' };
const dark = { subtitleColor: '#ffffff', scaffoldBackgroundColor: '#303030' };
/**
 * Null colours leave the choice to the theme; a test that sets one overrides it.
 */
const editDefaults = { textSize: 16, rowSpace: 0.6, wordSpace: 1, textColor: null, backgroundColor: null };
const chapter = { content: '正文', chapterName: '第一章' };

describe('ScreenshotBloc', () => {
  it('reads nothing stored as empty fields, which the view gets as the defaults', () => {
    const bloc = new ScreenshotBloc(settings());
    // The nulls stay in the state; the defaults come in with creationParams below.
    expect(bloc.state.equals(new ScreenshotState())).toBe(true);
    const p = creationParams({ chapter, edit: editDefaults, theme: light, shot: bloc.state });
    expect([p.maskLabel, p.maskDegrees, p.maskFontSize, p.maskRowSpace, p.maskColumnSpace]).toEqual([
      'Tolvane写作',
      -30,
      18,
      120,
      120,
    ]);
  });

  it.each([
    [new MaskLabelChangeEvent('山海'), 'kShotMarkLabel', '山海'],
    [new MaskLabelChangeEvent(''), 'kShotMarkLabel', ''],
    [new MaskDegreesChangeEvent(-12), 'kShotMarkDegrees', '-12'],
    [new MaskFontSizeChangeEvent(24), 'kShotMarkFontSize', '24'],
    [new MaskRowSpaceChangeEvent(200), 'kShotMarkRowSpace', '200'],
    [new MaskColumnSpaceChangeEvent(90), 'kShotMarkColumnSpace', '90'],
  ])('%o is stored under its key and read again by the next page', async (event, key, text) => {
    const store = settings();
    const bloc = new ScreenshotBloc(store);
    bloc.add(event);
    // The handler starts the write without awaiting it, so the store is read after this promise.
    await bloc.saving;
    expect(store.texts.get(key)).toBe(text);
    // Read anew from the texts, so '-12' has to come back as the number -12.
    const again = ScreenshotBloc.initialState(store);
    expect(again).toEqual(bloc.state);
  });

  it('an empty label stays empty the next time: the view is made with no watermark text', async () => {
    const store = settings({ kShotMarkLabel: '旧' });
    const bloc = new ScreenshotBloc(store);
    bloc.add(new MaskLabelChangeEvent(''));
    await bloc.saving;
    const p = creationParams({
      chapter,
      edit: editDefaults,
      theme: light,
      shot: ScreenshotBloc.initialState(store),
    });
    // An empty text is a stored choice and not a missing one, so the default label must not come
    // back.
    expect(p.maskLabel).toBe('');
  });
});

describe('creation parameters', () => {
  // Each row lays its own edit values over editDefaults, then checks one parameter. 0x80123abc
  // loses its leading alpha byte 80 and becomes '#123abc'.
  it.each([
    ['text size cut to a whole number', { textSize: 16.7 }, 'textSize', 16],
    ['default line spacing', {}, 'textLineSpace', 0.7 * 1.6],
    ['letter spacing', { wordSpace: 1 }, 'textWordsSpace', 1 / 30],
    ['own text colour, alpha dropped', { textColor: 0x80123abc }, 'textColor', '#123abc'],
    ['theme subtitle colour', {}, 'textColor', '#000000'],
    ['own background', { backgroundColor: 0xff0a0b0c }, 'backgroundColor', '#0a0b0c'],
    ['theme page colour', {}, 'backgroundColor', '#fafafa'],
    ['mask on a light page', {}, 'maskColor', '#20000000'],
    ['mask on an own dark page in a light theme', { backgroundColor: 0xff101010 }, 'maskColor', '#20FFFFFF'],
  ])('%s', (_n, edit, key, expected) => {
    const p = creationParams({
      chapter,
      edit: { ...editDefaults, ...edit },
      theme: light,
      shot: new ScreenshotState(),
    });
    const v = p[key as keyof typeof p];
    // Computed sizes such as 0.7 * 1.6 may differ in the last binary digits, so numbers are
    // compared to 10 decimals and texts exactly.
    if (typeof expected === 'number') expect(v).toBeCloseTo(expected, 10);
    else expect(v).toBe(expected);
  });

  it('follows the page colour, not the theme: a light page in the dark theme gets a black mark', () => {
    const p = creationParams({
      chapter: { content: null, chapterName: null },
      edit: { ...editDefaults, backgroundColor: 0xfffff8e1 },
      theme: dark,
      shot: new ScreenshotState(),
    });
    // The text colour still comes from the dark theme, while null content and title become empty
    // texts.
    expect([p.maskColor, p.text, p.title, p.textColor]).toEqual(['#20000000', '', '', '#ffffff']);
  });

  it('keeps the 13 parameters in their order', () => {
    const p = creationParams({ chapter, edit: editDefaults, theme: light, shot: new ScreenshotState() });
    // Comparing key arrays also fails when a parameter is added, dropped or moved.
    expect(Object.keys(p)).toEqual([
      'text',
      'title',
      'textSize',
      'textLineSpace',
      'textWordsSpace',
      'textColor',
      'backgroundColor',
      'maskLabel',
      'maskDegrees',
      'maskFontSize',
      'maskColor',
      'maskRowSpace',
      'maskColumnSpace',
    ]);
  });
});
