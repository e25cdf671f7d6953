/*
 * Checks the time machine from both ends: the model that lists versions and rolls back, and the
 * editor command that puts a version's text in. The model tests run over a fake env that keeps its
 * rows in an array and writes its effects to one log, so comparing the log checks the order of
 * calls as well as their arguments. The editor tests drive a real text controller behind a stubbed
 * page. The two halves do not meet here: the event between them is just a log line.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../model/chapter';
import { ChapterBackup } from '../../model/chapterbackup';
import { TextSelection, CustomTextEditingController } from '../../util/custom_text_editing_controller';
import { ROLLBACK_NOT_SAVED, rollbackChapter } from './pane_commands';
import { TimeMachineModel, typeLabel, type TimeMachineEnv } from './time_machine_model';

function chapter(init: Partial<Chapter> = {}): Chapter {
  return Object.assign(new Chapter(), { chapterId: 5, content: '现在的正文', modifyTime: 100 }, init);
}

/** An env over a list of rows, writing down every call in order. */
function fakeEnv(
  rows: ChapterBackup[],
  opts: { stored?: Chapter | null; confirm?: boolean; now?: number; shown?: string } = {},
) {
  const log: string[] = [];
  const env: TimeMachineEnv = {
    // The shown text wins over the chapter's content, so a test can set the two apart.
    currentText: (c) => opts.shown ?? c.content,
    storedChapter: () => opts.stored ?? null,
    pullChapterBackup: async (id) => {
      log.push(`pull ${id}`);
    },
    newestVersions: async (id, limit) => {
      log.push(`query ${id} ${limit}`);
      // The filter makes a new array, so the sort leaves `rows` in insertion order and tests can
      // go on using indexes into it.
      return rows
        .filter((r) => r.chapterId === id)
        .sort((a, b) => (b.createdTime ?? 0) - (a.createdTime ?? 0))
        .slice(0, limit);
    },
    addBackup: async (c, o) => {
      // The row lands a microtask late, so a model that fired the event without waiting for the
      // backup would log "event" before "add".
      await Promise.resolve();
      rows.push(
        new ChapterBackup({
          chapterId: c.chapterId,
          createdTime: o.modifyTime,
          content: o.content,
          type: o.type,
        }),
      );
      log.push(`add ${o.type} ${o.modifyTime} ${o.content}`);
    },
    fireRollback: (content) => log.push(`event ${content}`),
    confirm: async (q) => {
      log.push(`alert ${q}`);
      return opts.confirm ?? true;
    },
    pop: () => log.push('pop'),
    now: () => opts.now ?? 9000,
    exception: (e) => log.push(`error ${String(e)}`),
  };
  return { env, log };
}

const version = (createdTime: number, content = `v${createdTime}`, type: number | null = 1) =>
  new ChapterBackup({ chapterId: 5, createdTime, content, type });

describe('loading the versions', () => {
  // The server id sits on the stored row, because the load reads it from there and not from the
  // chapter the model was built with. The pull has to come before the query, or merged rows would
  // be left out of the list.
  it.each([
    ['with a server id, merges first', 77, ['pull 77', 'query 5 30']],
    ['without a server id, asks no server', null, ['query 5 30']],
  ])('%s', async (_name, remoteChapterId, calls) => {
    const { env, log } = fakeEnv([], { stored: chapter({ remoteChapterId }) });
    const m = new TimeMachineModel(chapter(), env);
    expect(m.state.loading).toBe(true);
    await m.loadBackupRecords();
    expect(log).toEqual(calls);
    expect(m.state).toEqual({ loading: false, versions: [] });
  });

  it('lists the 30 newest by recording time, newest first; the store keeps the rest', async () => {
    // 3 and 35 share no factor, so the times run 1, 4, 7 and so on, hitting each of 1 to 35 once
    // and out of order. The 30 newest are then 35 down to 6.
    const rows = Array.from({ length: 35 }, (_, i) => version(((i * 3) % 35) + 1));
    const { env } = fakeEnv(rows);
    const m = new TimeMachineModel(chapter(), env);
    await m.loadBackupRecords();
    expect(m.state.versions.map((v) => v.createdTime)).toEqual(Array.from({ length: 30 }, (_, i) => 35 - i));
    expect(rows).toHaveLength(35);
  });

  // 0 and null fall through to the default label, which shares its green with type 1 but not its
  // wording.
  it.each([
    [1, '自动保存', '#4CAF50'],
    [2, '云端备份', '#00BCD4'],
    [3, '内容回滚', '#FFC107'],
    [0, '自动备份', '#4CAF50'],
    [null, '自动备份', '#4CAF50'],
  ])('type %s is labelled %s in %s', (type, label, color) => {
    expect(typeLabel(type)).toEqual({ label, color });
  });
});

describe('rolling back', () => {
  it('asks, records the text copy at now as type 3, hands the text on, reloads, then closes the preview', async () => {
    const rows = [version(10, '旧版本')];
    const { env, log } = fakeEnv(rows, { now: 9000 });
    const m = new TimeMachineModel(chapter(), env);
    await m.loadBackupRecords();
    // Drops the query of the first load, so the list below holds the roll back's calls alone.
    log.length = 0;
    await m.rollback(rows[0]!, true);
    // "query" precedes "pop" because the reload runs up to its first await before the preview
    // closes, and with no stored row there is no pull to wait for.
    expect(log).toEqual([
      'alert 确定要回滚到该备份吗?',
      'add 3 9000 现在的正文',
      'event 旧版本',
      'query 5 30',
      'pop',
    ]);
    expect(m.textCopy).toBe('旧版本');
    // The new row was recorded at 9000, later than 10, so it heads the reloaded list.
    expect(m.state.versions[0]?.type).toBe(3);
  });

  it('a second roll back from the same view records the text of the first one', async () => {
    const rows = [version(10, '甲'), version(20, '乙')];
    const { env, log } = fakeEnv(rows);
    const m = new TimeMachineModel(chapter(), env);
    await m.rollback(rows[0]!);
    await m.rollback(rows[1]!);
    // After the first roll back the text copy is 甲, so that is what the second one records.
    // `rows[1]` is still 乙, as the first roll back appended its row at index 2.
    expect(log.filter((l) => l.startsWith('add'))).toEqual(['add 3 9000 现在的正文', 'add 3 9000 甲']);
    expect(log).not.toContain('pop');
  });

  it('records the text shown when the view was made, not the one stored before it', async () => {
    const rows = [version(10, '旧版本')];
    const { env, log } = fakeEnv(rows, { shown: '现在的正文，又写了一句' });
    // The model reads the shown text once, in its constructor, and that copy is what the roll back
    // records.
    const m = new TimeMachineModel(chapter(), env);
    await m.rollback(rows[0]!);
    expect(log.filter((l) => l.startsWith('add'))).toEqual(['add 3 9000 现在的正文，又写了一句']);
  });

  it('cancelling the question changes nothing', async () => {
    const { env, log } = fakeEnv([version(10)], { confirm: false });
    const m = new TimeMachineModel(chapter(), env);
    await m.rollback(version(10));
    expect(log).toEqual(['alert 确定要回滚到该备份吗?']);
    expect(m.textCopy).toBe('现在的正文');
  });
});

describe('the editor side of a roll back', () => {
  function editor(saves: boolean) {
    const controller = new CustomTextEditingController('改过还没存的正文');
    controller.setSelection(TextSelection.collapsed(3));
    const calls: string[] = [];
    const env = {
      page: {
        controller,
        // The log line takes the controller's text at the time of the call, which proves the save
        // ran before the text was replaced; the history line proves the reverse for the undo step.
        onSaved: async () => {
          calls.push(`save ${controller.text}`);
          return saves;
        },
        addUndoRedoHistory: () => calls.push(`history ${controller.text}`),
      },
      closeFindBar: () => calls.push('close find bar'),
      setIsModify: (v: boolean) => calls.push(`isModify ${v}`),
      toast: (m: string) => calls.push(`toast ${m}`),
    };
    return { controller, calls, env };
  }

  it('saves the text shown first, closes the find bar, then puts the version in as one undo step', async () => {
    const { controller, calls, env } = editor(true);
    await rollbackChapter(env, '旧版本');
    expect(calls).toEqual(['save 改过还没存的正文', 'close find bar', 'history 旧版本', 'isModify true']);
    expect(controller.text).toBe('旧版本');
    // The caret stays at 3, which is also the end of the three-character version, so it is still a
    // valid offset.
    expect(controller.selection.baseOffset).toBe(3);
  });

  it('keeps the text when it could not be saved', async () => {
    const { controller, calls, env } = editor(false);
    await rollbackChapter(env, '旧版本');
    expect(controller.text).toBe('改过还没存的正文');
    // A failed save stops everything after it: no find bar closing, no undo step and no modified
    // flag, just the notice.
    expect(calls).toEqual(['save 改过还没存的正文', `toast ${ROLLBACK_NOT_SAVED}`]);
  });
});
