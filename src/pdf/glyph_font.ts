// A layout font over fontkit's glyph metrics, measured once per character.
import type { Font } from 'fontkit';
import type { GlyphMetrics, LayoutFont } from './text_layout';

export interface GlyphFont extends LayoutFont {
  readonly font: Font;
  /** The glyph a character is drawn with (0, the missing-glyph box, when the font lacks it). */
  glyphId(char: string): number;
}

export function glyphFont(font: Font): GlyphFont {
  const upm = font.unitsPerEm;
  const ascent = font.ascent / upm;
  const descent = font.descent / upm;
  const cache = new Map<string, GlyphMetrics>();
  const glyphOf = (char: string) => font.glyphForCodePoint(char.codePointAt(0) ?? 0x20);
  return {
    font,
    descent,
    glyphId: (char) => glyphOf(char).id,
    metrics(char) {
      let m = cache.get(char);
      if (!m) {
        const g = glyphOf(char);
        const box = g.bbox;
        const empty = !Number.isFinite(box.minX) || box.maxX < box.minX;
        m = {
          left: empty ? 0 : box.minX / upm,
          right: empty ? 0 : box.maxX / upm,
          ascent,
          descent,
          advanceWidth: g.advanceWidth / upm,
          leftBearing: empty ? 0 : box.minX / upm,
        };
        cache.set(char, m);
      }
      return m;
    },
  };
}
