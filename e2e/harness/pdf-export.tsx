// Mounts the PDF export page over a work held in memory, with the app's layers, in a real browser.
import { createRoot } from 'react-dom/client';
import { installWebHost } from '../../src/host';
import { createOpfsFileSystem } from '../../src/io/backend-opfs';
import { setFileSystemBackend } from '../../src/io/file-system';
import { Book } from '../../src/model/book';
import { Chapter } from '../../src/model/chapter';
import { BookWrapper, ChapterWrapper } from '../../src/model/wrappers';
import { Navigator, PageRoute, ThemeProvider, lightTheme, type NavigatorState } from '../../src/toolkit';
import '../../src/toolkit/toolkit.css';
import { setErrorReportHook, setRemoteLogPoster } from '../../src/util/log_utils';
import { RootLayers } from '../../src/view/root_layers';
import { ExportPdfPage } from '../../src/ui/pdf/export_pdf_page';

installWebHost();
setRemoteLogPoster(() => Promise.resolve());
setErrorReportHook(() => true);

declare global {
  interface Window {
    pdfExport: {
      mount(chapters: { name: string; content: string; recycled?: boolean }[]): void;
      close(): void;
    };
    pdfExportReady: boolean;
  }
}

/**
 * The first navigator handed over by the ref, kept for close.
 */
let nav: NavigatorState | null = null;
window.pdfExport = {
  mount(chapters) {
    // The work's name contains a slash and two dots, which cannot go into a file name as they
    // stand. Chapters are numbered from 1 in the order given, and one without a recycled flag
    // counts as not recycled.
    const work = new BookWrapper(
      1,
      new Book({ bookName: '长夜/../测试', isModify: false }),
      [],
      chapters.map(
        (c, i) =>
          new ChapterWrapper(
            1,
            new Chapter({
              bookId: 1,
              chapterName: c.name,
              content: c.content,
              sequence: i + 1,
              recycled: c.recycled ?? false,
              isModify: false,
            }),
          ),
      ),
    );
    const home = new PageRoute({
      settings: { name: 'MyHomePage' },
      // Lies under the export page, so popping that page brings up an element a test can wait for.
      builder: () => <p data-testid="home">home</p>,
    });
    createRoot(document.getElementById('root') as HTMLElement).render(
      <ThemeProvider theme={lightTheme('android')}>
        <RootLayers>
          <Navigator
            initialRoute={home}
            navigatorRef={(n) => {
              // React calls an inline ref again on later renders, with null in between. Keeping
              // only the first navigator makes sure the export page is pushed once.
              if (n && !nav) {
                nav = n;
                // The push promise is dropped, since nothing here uses the page's result.
                void n.push(
                  new PageRoute({
                    settings: { name: 'ExportPdfPage' },
                    builder: () => <ExportPdfPage book={work} />,
                  }),
                );
              }
            }}
          />
        </RootLayers>
      </ThemeProvider>,
    );
  },
  close() {
    // Does nothing before mount has supplied a navigator.
    nav?.pop();
  },
};
// The backend is created asynchronously, so the flag is raised only once it is set. A test must
// wait for it before calling mount, or the page could run with no file system behind it.
void createOpfsFileSystem().then((fs) => {
  setFileSystemBackend(fs);
  window.pdfExportReady = true;
});
