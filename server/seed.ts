/*
 * Gives a new installation's stores their first content, in the database and on disk. Themes,
 * shared pictures and fonts are each checked by a row count and filled only when that count is
 * zero, so a later run leaves existing rows alone. The pictures are gradients drawn from the
 * colour pairs below, and a row is inserted only after the picture files it names are written.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { fileDir } from './files';
import { gradientPng, parseHex, type Rgb } from './png';

/** An open-licence CJK font that many systems carry; the font store stays empty without it. */
export const SYSTEM_CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

interface ThemeSeed {
  id: number;
  name: string;
  desc: string;
  dark: boolean;
  primary: string;
  accent: string;
  /**
   * The two ends of the gradient: the cover and the first picture run from first to second colour,
   * the second picture runs the other way.
   */
  colors: [string, string];
}

const THEMES: ThemeSeed[] = [
  {
    id: 1,
    name: '青竹',
    desc: '清爽的竹青色，适合白天长时间写作',
    dark: false,
    primary: '#3E8E6B',
    accent: '#F2B134',
    colors: ['#7CC4A0', '#2E6B50'],
  },
  {
    id: 2,
    name: '夜航',
    desc: '深蓝夜色，护眼的暗色主题',
    dark: true,
    primary: '#2F4A7A',
    accent: '#8AB4F8',
    colors: ['#1B2A44', '#3C5C94'],
  },
  {
    id: 3,
    name: '暮橙',
    desc: '温暖的晚霞橙',
    dark: false,
    primary: '#D9822B',
    accent: '#5B8DEF',
    colors: ['#F5B971', '#B8621B'],
  },
];

const LIBRARY: [string, string][] = [
  ['#F6D365', '#FDA085'],
  ['#84FAB0', '#8FD3F4'],
  ['#A18CD1', '#FBC2EB'],
  ['#43E97B', '#38F9D7'],
];

function writePng(dir: string, name: string, w: number, h: number, a: string, b: string): void {
  const rgbA: Rgb = parseHex(a);
  const rgbB: Rgb = parseHex(b);
  writeFileSync(path.join(dir, name), gradientPng(w, h, rgbA, rgbB));
}

/** Fills the stores of a fresh data folder: a few themes, the library pictures and the font. */
export function seedStores(db: Db, dataDir: string): void {
  const themeDir = fileDir(dataDir, 'theme');
  const imgDir = fileDir(dataDir, 'img');
  // Both folders must exist before writePng, which creates none. An existing folder raises no
  // error here and keeps its mode.
  mkdirSync(themeDir, { recursive: true, mode: 0o700 });
  mkdirSync(imgDir, { recursive: true, mode: 0o700 });

  const hasThemes = (db.prepare('SELECT COUNT(*) AS n FROM themes').get() as { n: number }).n > 0;
  if (!hasThemes) {
    const insert = db.prepare(
      `INSERT INTO themes (id, name, description, author, author_id, rate, download, dark, primary_color, accent_color, cover, pic1, pic2)
       VALUES (?, ?, ?, 'Tolvane', 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const t of THEMES) {
      const [a, b] = t.colors;
      writePng(themeDir, `theme${t.id}-cover.png`, 240, 320, a, b);
      writePng(themeDir, `theme${t.id}-pic1.png`, 360, 96, a, b);
      writePng(themeDir, `theme${t.id}-pic2.png`, 360, 200, b, a);
      // better-sqlite3 refuses to bind a boolean, so dark is stored as 1 or 0.
      insert.run(
        t.id,
        t.name,
        t.desc,
        4.5,
        0,
        t.dark ? 1 : 0,
        t.primary,
        t.accent,
        `theme${t.id}-cover.png`,
        `theme${t.id}-pic1.png`,
        `theme${t.id}-pic2.png`,
      );
    }
  }

  // Only rows without an owner count, so a user's uploads don't keep the library from being
  // filled.
  const hasImages =
    (db.prepare('SELECT COUNT(*) AS n FROM images WHERE user_id IS NULL').get() as { n: number }).n > 0;
  if (!hasImages) {
    const insert = db.prepare('INSERT INTO images (user_id, path, file, time) VALUES (NULL, ?, ?, ?)');
    const base = Date.UTC(2026, 0, 1);
    // Times one minute apart give the pictures a definite order: library1.png gets base,
    // library4.png gets base + 180,000 ms.
    LIBRARY.forEach(([a, b], i) => {
      const file = `library${i + 1}.png`;
      writePng(imgDir, file, 320, 320, a, b);
      insert.run(`library/${file}`, file, base + i * 60_000);
    });
  }

  const hasFonts = (db.prepare('SELECT COUNT(*) AS n FROM fonts').get() as { n: number }).n > 0;
  // Without the font on the system no row is written, so a later run can still add it once the
  // font is there.
  if (!hasFonts && existsSync(SYSTEM_CJK_FONT)) {
    writePng(themeDir, 'font1-cover.png', 320, 80, '#FFFFFF', '#DDDDDD');
    db.prepare('INSERT INTO fonts (id, name, description, file_path, cover) VALUES (1, ?, ?, ?, ?)').run(
      'Noto Sans CJK 常规体',
      '开源黑体，SIL 开放字体许可',
      SYSTEM_CJK_FONT,
      'font1-cover.png',
    );
  }
}
