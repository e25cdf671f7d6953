// Another account signing in on a device that still holds the earlier account's rows, with the
// chapter editor open on one of them: the real editor state, store rows and removal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem, setFileSystemBackend } from '../../io';
import { hasUnsyncedRows, removeAccountRows } from '../../manager/data_owner';
import { addWork, openTestDevice, type TestDevice } from '../../manager/sync_device.testing';
import { UserInfo } from '../../model/user_info';
import { ResponseDto } from '../../net/response_dto';
import { openEditorOn, type DeviceEditor } from '../edit/edit_page_device.testing';
import { SAVE_FAILED } from '../edit/edit_page_state';
import { closeOpenEditors, openEditPageState, setOpenEditPageState } from '../edit/open_editor';
import { setUpNotePage } from '../edit_note/edit_note_page.testing';
import { takeSignedInUser, type SignInEnv } from './sign_in_flow';

let d: TestDevice;
let editor: DeviceEditor;
beforeEach(async () => {
  setFileSystemBackend(createMemoryFileSystem());
  d = await openTestDevice('shared');
  // One loose chapter and no volume: the single row whose text each test follows.
  addWork(d, { volumes: 0, looseChapters: 1, exts: 0, content: () => '甲的旧文' });
  d.reload();
  const chapter = d.dataSource.books[0]?.chapters[0]?.chapter;
  if (!chapter) throw new Error('fixture');
  editor = openEditorOn(d, chapter);
  // closeOpenEditors works on the registered page, so without this the sign-in would not find the
  // editor.
  setOpenEditPageState(editor.page);
});
afterEach(async () => {
  // Unregistered before the device closes, so that the next test does not start with this editor
  // still registered.
  setOpenEditPageState(null);
  editor.close();
  await d.close();
});

/**
 * Tests pass userId 2 while dataOwner answers 1; equal ids would skip the closing, the question
 * and the removal altogether.
 */
const answerFor = (userId: number) =>
  ResponseDto.fromJsonDataObj({ state: 0, msg: '', data: { userId, token: `t${userId}`, userName: 'b' } });

/**
 * The row check, the closing of editors and the removal are the real ones; the owner and the
 * answer to the question are scripted. `calls` records the question and the sign-in notice in the
 * order they happen.
 */
function env(removal: boolean, calls: string[]): SignInEnv {
  let current: UserInfo | null = new UserInfo({ userId: 1, userName: 'a' });
  return {
    currentUser: () => current,
    setCurrentUser: (u) => (current = u),
    notifySignedIn: () => void calls.push('signedIn'),
    dataOwner: () => 1,
    rememberDataOwner: async () => undefined,
    hasUnsyncedRows: () => hasUnsyncedRows(d),
    confirmRemoval: async () => {
      calls.push('asked');
      return removal;
    },
    closeEditors: () => closeOpenEditors(),
    removeRows: async () => {
      await removeAccountRows(d, async () => undefined);
      d.reload();
    },
  };
}

describe('signing in as another account with the editor open', () => {
  it.each([
    // The earlier account's text stays, with what was typed last, for its own next sign-in.
    [false, ['asked'], ['甲的旧文，刚打的']],
    [true, ['asked', 'signedIn'], []],
  ])('the editor saves and closes before the rows go (removal agreed: %s)', async (agreed, calls, left) => {
    // Typed but not saved: only the save made while closing can bring these words into the row
    // expected below.
    editor.type('，刚打的');
    const seen: string[] = [];
    expect(await takeSignedInUser(answerFor(2), env(agreed, seen))).toBe(agreed);
    expect(seen).toEqual(calls);
    // Closed once in both cases, since closing comes before the question; refusing the removal
    // does not bring the editor back.
    expect(editor.closed).toHaveLength(1);
    expect(openEditPageState()).toBeNull();
    expect(d.chapterBox.getAll().map((c) => c.content)).toEqual(left);
  });

  it('a save into the removed row reports failure, never success', async () => {
    await takeSignedInUser(answerFor(2), env(true, []));
    // The sign-in has removed the row, but the test still holds the page object, as a late save
    // would.
    editor.type('还在打');
    expect(await editor.page.onSaved()).toBe(false);
    expect(editor.toasts).toEqual([SAVE_FAILED]);
    expect(d.chapterBox.count()).toBe(0);
  });

  it.each([
    // The note's typing is stored first, then the rows go.
    [false, true, 0],
    // Its save fails and the author stays: the sign-in is given up and nothing is removed.
    [true, false, 1],
  ])('a note editor open too saves and closes first (its save fails: %s)', async (fails, signedIn, left) => {
    const note = setUpNotePage();
    note.type('新的');
    // Makes the note's store refuse the write, so its editor cannot close and takeSignedInUser
    // returns false before it reaches the removal.
    note.faults.put = fails;
    expect(await takeSignedInUser(answerFor(2), env(true, []))).toBe(signedIn);
    expect(note.log.closed).toHaveLength(fails ? 0 : 1);
    // The note began with 旧; the typed 新的 has to be in the one write made while closing.
    if (!fails) expect(note.log.puts).toEqual(['[{"insert":"旧新的\\n"}]']);
    expect(d.chapterBox.count()).toBe(left);
    note.page.dispose();
  });
});
