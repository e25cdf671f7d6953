/*
 * Checks the rules for the stored ";" list: which paths count as the app's own, and how adding,
 * removing and showing treat the others. The cases are plain strings, so no picture has to exist.
 */
import { describe, expect, it } from 'vitest';
import {
  BG_FOLDER,
  addPicture,
  isOwnPicture,
  removePicture,
  shownPictures,
  splitPaths,
} from './background_images';

const A = `${BG_FOLDER}/1000.jpg`;
const B = `${BG_FOLDER}/2000.jpg`;
const C = `${BG_FOLDER}/3000.jpg`;
/**
 * The file name alone would pass as digits plus ".jpg"; the folder is what makes it foreign.
 */
const FOREIGN = '/data/user/0/other.device/app_flutter/img/bg/1234.jpg';

describe('background pictures', () => {
  it.each([
    [A, true],
    [`${BG_FOLDER}/../../support/objectbox/data.mdb`, false],
    [`${BG_FOLDER}/./1000.jpg`, false],
    [`${BG_FOLDER}//1000.jpg`, false],
    [`${BG_FOLDER}/sub/1000.jpg`, false],
    [`${BG_FOLDER}/1000.png`, false],
    [`${BG_FOLDER}/1000.jpg\u0000`, false],
    ['img/bg/1000.jpg', false],
    [FOREIGN, false],
    ['', false],
  ])('%j is one of ours: %s', (path, own) => {
    expect(isOwnPicture(path)).toBe(own);
  });

  // Columns are list, chosen, removed path, next choice and next list. Taking the chosen B out of
  // A;B;C leaves A;C, and the first entry left, A, becomes the choice.
  it.each([
    ['removing the chosen middle one chooses the first', `${A};${B};${C}`, B, B, A, `${A};${C}`],
    ['removing another keeps the choice', `${A};${B};${C}`, B, A, B, `${B};${C}`],
    ['removing the only chosen one chooses none', A, A, A, null, ''],
    ['foreign entries are carried over, and may be chosen next', `${FOREIGN};${A}`, A, A, FOREIGN, FOREIGN],
  ])('%s', (_w, list, chosen, path, nextChosen, nextList) => {
    expect(removePicture(list, chosen, path)).toEqual({ chosen: nextChosen, list: nextList });
  });

  // Null and the empty string both give the lone path, without a leading ";". A path already
  // listed is not added twice.
  it.each([
    [null, A, A],
    ['', A, A],
    [`${FOREIGN};${A}`, B, `${FOREIGN};${A};${B}`],
    [`${A};${B}`, A, `${A};${B}`],
  ])('adding to %j gives %j', (list, path, next) => {
    expect(addPicture(list, path)).toBe(next);
  });

  it('offers only our own files, in stored order, never a foreign or traversing path', async () => {
    // Four pieces come out of the split and the empty one between the two semicolons is dropped,
    // which leaves three.
    expect(splitPaths(`${FOREIGN};${A};;${BG_FOLDER}/../x.jpg`)).toHaveLength(3);
    // No file layer here: nothing exists, so nothing is offered, and no foreign path is asked about.
    expect(await shownPictures(`${FOREIGN};${BG_FOLDER}/../x.jpg`)).toEqual([]);
  });
});
