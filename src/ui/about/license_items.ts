// The licence asset: one component a line, "[" name "](" address ")" description.

export interface LicenseItem {
  name: string;
  description: string;
  address: string;
}

/** Where the build puts it; ".txt" is among the files the offline cache keeps. */
export const LICENSE_ASSET = 'assets/license.txt';

/** The items of the lines that split; a line that doesn't goes to `onBad` and is left out. */
export function parseLicenseLines(text: string, onBad: (line: string, error: Error) => void): LicenseItem[] {
  const items: LicenseItem[] = [];
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const open = Math.max(0, line.indexOf('['));
    const close = line.indexOf(']');
    const po = Math.max(0, line.indexOf('('));
    const pc = line.indexOf(')');
    if (close < 0 || pc < 0 || close < open || pc < po) {
      onBad(line, new Error(`licence line cannot be split: ${line}`));
      continue;
    }
    const name = line.slice(line.includes('[') ? open + 1 : 0, close).trim();
    const address = line.slice(line.includes('(') ? po + 1 : 0, pc).trim();
    const description = line.slice(pc + 1).trim();
    items.push({ name, description, address });
  }
  return items;
}
