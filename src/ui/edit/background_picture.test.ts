/*
 * Checks that only a file directly inside the img/bg folder of the given documents folder is
 * accepted, with traversal, subfolders, a look-alike folder name and the bare folder refused.
 */
import { describe, expect, it } from 'vitest';
import { isBackgroundPicturePath } from './background_picture';

describe('background picture paths', () => {
  it.each([
    ['/documents/img/bg/1700000000000.jpg', true],
    ['/documents/img/bg/../../secret.jpg', false],
    ['/documents/img/bg/sub/a.jpg', false],
    ['/documents/img/bg/', false],
    ['/documents/img/bgx/a.jpg', false],
    ['/tmp/a.jpg', false],
    ['https://example.com/a.jpg', false],
  ])('%s is %s', (path, ok) => {
    expect(isBackgroundPicturePath(path, '/documents')).toBe(ok);
  });
});
