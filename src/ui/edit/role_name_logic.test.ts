/*
 * Checks the name tables first and then the draws made from them, since the draw tests take names
 * apart by the lengths the table tests establish. Seeded sources make each run draw the same
 * names, so the statistical checks cannot pass on one run and fail on the next. Constant sources
 * stand at the two ends of the range to reach the first and last entries.
 */
import { describe, expect, it } from 'vitest';
import * as tables from '../../constants/name_constants';
import { NAME_GROUPS, drawNames } from './role_name_logic';

/** A seeded source (mulberry32), so a draw can be checked name by name. */
function seeded(seed: number): () => number {
  // Each >>> 0 keeps the state an unsigned 32-bit number. The final division by 2 to the power 32
  // puts the result in [0, 1), the range RandomSource asks for.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A set, so the many membership checks below stay cheap.
 */
const surnames = new Set(tables.firstName.split(','));

describe('name tables', () => {
  it.each(Object.entries(tables))('%s has no empty entry, no space and no trailing comma', (_name, table) => {
    expect(table).not.toMatch(/\s/);
    expect(table.endsWith(',')).toBe(false);
    expect(table.split(',').every((e) => e.length > 0)).toBe(true);
  });

  it.each([
    ['boyName1', tables.boyName1, 1],
    ['boyName2', tables.boyName2, 2],
    ['girlName1', tables.girlName1, 1],
    ['girlName2', tables.girlName2, 2],
  ])('%s holds given names of %i characters', (_n, table, length) => {
    expect(table.split(',').every((e) => [...e].length === length)).toBe(true);
  });

  it('has surnames of one and of two characters', () => {
    const lengths = new Set([...surnames].map((s) => [...s].length));
    expect(lengths).toEqual(new Set([1, 2]));
  });
});

describe('drawNames', () => {
  it.each(NAME_GROUPS.map((g) => [g.label, g.value, g.table] as const))(
    'group %s draws its given names from its own table',
    (_label, value, table) => {
      const given = new Set(table.split(','));
      // Seeding with value + 1 gives each group a fixed sequence of its own.
      const names = drawNames(value, '林', seeded(value + 1));
      expect(names).toHaveLength(30);
      for (const n of names) {
        expect(n.startsWith('林')).toBe(true);
        // "林" is a single UTF-16 unit, so slice(1) leaves exactly the given name.
        expect(given.has(n.slice(1))).toBe(true);
      }
    },
  );

  it('draws a new surname for every name when none is set, two-character ones included', () => {
    const random = seeded(7);
    const seen = new Set<string>();
    let twoCharacter = 0;
    for (let batch = 0; batch < 40; batch++) {
      for (const name of drawNames(1, '', random)) {
        // Group 1 draws from boyName2, whose entries have two characters, so the last two are the
        // given name and whatever stands before them is the surname, be it one character or two.
        const given = name.slice(-2);
        const surname = name.slice(0, -given.length);
        expect(surnames.has(surname)).toBe(true);
        if (surname.length === 2) twoCharacter++;
        seen.add(surname);
      }
    }
    expect(twoCharacter).toBeGreaterThan(0);
    expect(seen.size).toBeGreaterThan(100);
  });

  it('reaches the first and the last entry of a table', () => {
    const first = tables.firstName.split(',')[0]!;
    const lastGiven = tables.girlName2.split(',').at(-1)!;
    expect(drawNames(3, '', () => 0)[0]).toBe(first + tables.girlName2.split(',')[0]);
    // Just below 1, the product with the list length rounds down to length - 1, the last index.
    expect(drawNames(3, '王', () => 0.9999999999)[0]).toBe(`王${lastGiven}`);
  });

  it('a batch of 30 with drawn surnames seldom repeats a name', () => {
    const random = seeded(11);
    let repeated = 0;
    for (let i = 0; i < 200; i++) {
      const names = drawNames(3, '', random);
      // A batch counts once, however many names repeat in it; fewer than 10 of the 200 may have a
      // repeat.
      if (new Set(names).size < names.length) repeated++;
    }
    expect(repeated).toBeLessThan(10);
  });
});
