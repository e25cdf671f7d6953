// Browser tests of the split pane, the time machine and the long picture drive the app through
// this handle, beside the editor's own. Present only when the profile opted in (tests set the
// localStorage key before the app starts).
import { unzlibSync } from 'fflate';
import { v4 as uuidv4 } from 'uuid';
import * as globals from '../global';
import { EventExportLongPic, EventSplitPane } from '../events/edit_event';
import { setPlatformFlavour, type PlatformFlavour } from '../host/flavour';
import { BookExt } from '../model/bookext';
import { Chapter } from '../model/chapter';
import { ChapterBackup } from '../model/chapterbackup';
import { UserInfo } from '../model/user_info';
import { Volume } from '../model/volume';
import {
  bandHeights,
  canvasMeasure,
  drawRegion,
  layoutPicture,
  renderPicture,
  browserCanvas,
  type PictureLook,
} from '../ui/edit/long_picture';
import { readPngRgbRows } from '../util/png_writer';
import { e2eHooksWanted } from './e2e_switch';

/**
 * Calls that change volumes, chapters or side documents reload the data source before they return,
 * so the app's tree already shows the change. addVersions only writes its backups and does not
 * reload.
 */
export interface E2EPaneHandle {
  addVolume(bookId: number, name: string, recycled?: boolean): number;
  addChapter(bookId: number, name: string, content: string | null, volumeId?: number | null): number;
  addBookExt(bookId: number, name: string, content: string): void;
  setRemoteChapterId(chapterId: number, remoteId: number): void;
  addVersions(chapterId: number, contents: string[], type: number): Promise<void>;
  versions(chapterId: number): Promise<{ type: number | null; content: string | null }[]>;
  signIn(userId: number, token: string): void;
  signOut(): void;
  setFlavour(f: PlatformFlavour): void;
  toggleSplitPane(): void;
  exportLongPic(): void;
  /** Draws a text as banded picture and compares the rows at each seam with one canvas. */
  seamCheck(
    text: string,
    width: number,
  ): Promise<{
    width: number;
    height: number;
    bands: number[];
    largestBand: number;
    /**
     * Rows with at least one differing pixel; a row counts once however many of its pixels differ.
     */
    mismatchedRows: number;
    /**
     * 80 for each seam. It is 0 when the picture has a single band, and then mismatchedRows says
     * nothing about seams.
     */
    checkedRows: number;
  }>;
}

export function installE2EPaneHooks(): void {
  if (!e2eHooksWanted()) return;
  // One counter for all works, so chapters added later sort after earlier ones. It starts at 1
  // because createChapter of the other handle stores 0.
  let sequence = 1;
  const handle: E2EPaneHandle = {
    addVolume(bookId, name, recycled = false) {
      const id = globals.volumeBox.put(
        Volume.create(bookId, new Date(), true, uuidv4(), { volumeName: name, recycled }),
      );
      globals.dataSource.reload();
      return id;
    },
    addChapter(bookId, name, content, volumeId = null) {
      const c = Chapter.create(bookId, new Date(), true, uuidv4(), {
        chapterName: name,
        content,
        volumeId,
        sequence: sequence++,
        modifyTime: new Date(),
      });
      const id = globals.chapterBox.put(c);
      globals.dataSource.reload();
      return id;
    },
    addBookExt(bookId, name, content) {
      globals.bookExtBox.put(
        BookExt.create(new Date(), true, uuidv4(), { bookId, extName: name, extContent: content }),
      );
      globals.dataSource.reload();
    },
    // Gives a stored chapter the id it would have on the server side, without any request; an
    // unknown chapter id throws.
    setRemoteChapterId(chapterId, remoteId) {
      const c = globals.chapterBox.get(chapterId);
      if (!c) throw new Error('no such chapter');
      c.remoteChapterId = remoteId;
      globals.chapterBox.put(c);
      globals.dataSource.reload();
    },
    async addVersions(chapterId, contents, type) {
      // Versions are spaced one minute apart, in the order given: of three contents the first is
      // dated three minutes ago and the last one minute ago, so the last is the newest.
      const now = Date.now();
      await globals.chapterBackupBox.putMany(
        contents.map(
          (content, i) =>
            new ChapterBackup({
              chapterId,
              createdTime: now - (contents.length - i) * 60_000,
              modifyTime: i + 1,
              sequenceId: i + 1,
              content,
              type,
              isModify: true,
            }),
        ),
      );
    },
    async versions(chapterId) {
      const rows = (await globals.chapterBackupBox.getAll()).filter((r) => r.chapterId === chapterId);
      // Newest first, the reverse of the order given to addVersions; a version without a creation
      // time counts as 0 and comes last.
      rows.sort((a, b) => (b.createdTime ?? 0) - (a.createdTime ?? 0));
      return rows.map((r) => ({ type: r.type, content: r.content }));
    },
    signIn(userId, token) {
      globals.setCurrentUserInfo(new UserInfo({ userId, token }));
    },
    signOut() {
      // The cast gets null past the setter's type; null stands for nobody signed in.
      globals.setCurrentUserInfo(null as unknown as UserInfo);
    },
    setFlavour: (f) => setPlatformFlavour(f),
    toggleSplitPane() {
      // The loading view is shown before the event is fired, so it is already up when the
      // listeners start their work.
      globals.rootContext?.loading.show();
      globals.eventBus.fire(new EventSplitPane());
    },
    exportLongPic: () => globals.eventBus.fire(new EventExportLongPic()),
    async seamCheck(text, width) {
      // Fixed except for the width and the page's own font, so a run depends only on the text, the
      // width and the browser's fonts.
      const look: PictureLook = {
        width,
        textSize: 16,
        lineHeight: 25.6,
        letterSpacing: 1,
        fontWeight: 400,
        fontFamily: getComputedStyle(document.body).fontFamily,
        textColor: '#222222',
        background: '#fdf6e3',
        paddingX: 16,
        paddingTop: 16,
        paddingBottom: 24,
        title: '第一章 山门',
        watermark: {
          label: 'Tolvane写作',
          degrees: -30,
          fontSize: 18,
          color: 'rgba(0,0,0,0.13)',
          rowSpace: 120,
          columnSpace: 120,
        },
      };
      // The same layout serves the banded picture and the reference canvas below, so line breaks
      // cannot differ between the two.
      const layout = layoutPicture(text, look, canvasMeasure());
      const picture = await renderPicture(layout);
      const decoded = readPngRgbRows(picture.bytes, unzlibSync);
      let mismatched = 0;
      let checked = 0;
      let seam = 0;
      const bands = bandHeights(picture.width, picture.height);
      // The last band is left out because it ends at the bottom of the picture, not at a seam.
      for (const h of bands.slice(0, -1)) {
        seam += h;
        // The 80 compared rows straddle the seam: with a seam at row 1000 they are rows 960 to
        // 1039.
        const top = seam - 40;
        const { canvas, ctx } = browserCanvas.make(picture.width, 80);
        drawRegion(ctx, layout, top, 80);
        const ref = ctx.getImageData(0, 0, picture.width, 80).data;
        // A canvas of zero width gives up its pixel memory at once; the pixels needed were already
        // copied out by getImageData.
        canvas.width = 0;
        for (let y = 0; y < 80; y++) {
          checked++;
          // The decoded picture has three bytes per pixel and canvas data has four, hence the two
          // offsets. Alpha is not compared.
          const row = (top + y) * picture.width * 3;
          for (let x = 0; x < picture.width; x++) {
            const i = (y * picture.width + x) * 4;
            const o = row + x * 3;
            if (
              ref[i] !== decoded.rgb[o] ||
              ref[i + 1] !== decoded.rgb[o + 1] ||
              ref[i + 2] !== decoded.rgb[o + 2]
            ) {
              mismatched++;
              break;
            }
          }
        }
      }
      return {
        width: decoded.width,
        height: decoded.height,
        bands: picture.bands,
        largestBand: picture.largestBand,
        mismatchedRows: mismatched,
        checkedRows: checked,
      };
    },
  };
  (window as unknown as { tolvaneE2EPanes: E2EPaneHandle }).tolvaneE2EPanes = handle;
}
