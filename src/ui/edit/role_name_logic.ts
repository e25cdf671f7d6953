// Drawing of character names: a surname (the user's, or one drawn per name) and a given name of
// the chosen group. The random source is handed in so a draw can be repeated in a test.
import { boyName1, boyName2, firstName, girlName1, girlName2 } from '../../constants/name_constants';

export const NAME_BATCH = 30;
/** Longest surname the user may set. */
export const SURNAME_MAX = 3;

/** Given-name groups in button order: value, label, table. */
export const NAME_GROUPS: readonly { value: number; label: string; table: string }[] = [
  { value: 0, label: '男单', table: boyName1 },
  { value: 1, label: '男双', table: boyName2 },
  { value: 2, label: '女单', table: girlName1 },
  { value: 3, label: '女双', table: girlName2 },
];

/** A number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

const split = (table: string) => table.split(',');

function pick(list: readonly string[], random: RandomSource): string {
  const i = Math.min(list.length - 1, Math.floor(random() * list.length));
  return list[i] as string;
}

/** 30 names for the group, in drawing order; duplicates are kept. */
export function drawNames(type: number, surname: string, random: RandomSource = Math.random): string[] {
  const group = NAME_GROUPS.find((g) => g.value === type) ?? NAME_GROUPS[0]!;
  const surnames = split(firstName);
  const given = split(group.table);
  const names: string[] = [];
  for (let i = 0; i < NAME_BATCH; i++) {
    names.push((surname !== '' ? surname : pick(surnames, random)) + pick(given, random));
  }
  return names;
}
