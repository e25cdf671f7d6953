// The time machine's query against a real (memory) store: 30 newest by recording time.
import { afterEach, beforeEach, expect, it } from 'vitest';
import * as globals from '../../global';
import { closeObjectStore, openObjectStore } from '../../global';
import { ChapterBackup } from '../../model/chapterbackup';
import type { NavigatorState } from '../../toolkit';
import { memoryBackend } from '../../store';
import { appTimeMachineEnv } from './time_machine';

/**
 * Gives each opened store a name of its own, so rows from one test cannot show up in the next.
 */
let seq = 0;
beforeEach(async () => {
  await openObjectStore({ name: `time-machine-${seq++}`, backend: memoryBackend() });
});
afterEach(() => closeObjectStore());

it('lists the 30 most recently recorded versions of the chapter only, newest first', async () => {
  // Recording order differs from modification order (server rows merge in late).
  const rows = Array.from(
    { length: 35 },
    (_, i) =>
      new ChapterBackup({
        chapterId: 1,
        createdTime: ((i * 3) % 35) + 1,
        modifyTime: 100 - i,
        content: `${i}`,
      }),
  );
  // With time 999 this row would head the list if the query did not filter by chapter.
  rows.push(new ChapterBackup({ chapterId: 2, createdTime: 999, content: 'other' }));
  await globals.chapterBackupBox.putMany(rows);
  const env = appTimeMachineEnv({} as NavigatorState);
  const listed = await env.newestVersions(1, 30);
  // `modifyTime` falls as `i` grows, so sorting by it would start 1, 4, 7 instead of 35, 34, 33.
  expect(listed.map((r) => r.createdTime)).toEqual(Array.from({ length: 30 }, (_, i) => 35 - i));
  // 35 rows plus the other chapter's one: listing 30 deletes nothing.
  expect(await globals.chapterBackupBox.count()).toBe(36);
});
