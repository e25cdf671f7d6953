// Mounts the name generator and the time machine page as the tool panel will hold them (a box
// the panel's height under the page), with the app's toast and dialog layers, in a real browser.
import { createRoot } from 'react-dom/client';
import { installWebHost } from '../../src/host';
import { Chapter } from '../../src/model/chapter';
import { ChapterBackup } from '../../src/model/chapterbackup';
import { Navigator, PageRoute, ThemeProvider, darkTheme, lightTheme } from '../../src/toolkit';
import '../../src/toolkit/toolkit.css';
import { setErrorReportHook, setRemoteLogPoster } from '../../src/util/log_utils';
import { RootLayers } from '../../src/view/root_layers';
import { RoleNameGenerate } from '../../src/ui/edit/role_name_generate';
import { TimeMachine } from '../../src/ui/edit/time_machine';
import type { TimeMachineEnv } from '../../src/ui/edit/time_machine_model';
import { alert } from '../../src/util/dialog_utils';
import type { NavigatorState } from '../../src/toolkit';

// The host and both log hooks are set while the module loads, so they are in place before a test
// can call `mount`. Log posts resolve at once and send nothing.
installWebHost();
setRemoteLogPoster(() => Promise.resolve());
setErrorReportHook(() => true);

const copied: string[] = [];
const events: string[] = [];
/**
 * Read at each copy, so `setClipboard` also changes a page that is already mounted.
 */
let clipboardWorks = true;

/**
 * Keeps the chapter's backups in an array of its own, so each call starts again from the same
 * three rows. `nav` is a function because the navigator is still null when the page element is
 * built, and it is looked up only when a dialog opens or the page pops.
 */
function memoryEnv(nav: () => NavigatorState): TimeMachineEnv {
  // The rows are 3, 2 and 1 hours old, with texts of 540, 360 and 180 characters (9 characters
  // repeated i × 20 times), so they differ in age, length and type.
  const rows = [3, 2, 1].map(
    (i) =>
      new ChapterBackup({
        chapterId: 1,
        createdTime: Date.now() - i * 3_600_000,
        content: `\u3000\u3000第${i}版的正文。`.repeat(i * 20),
        type: i,
      }),
  );
  return {
    currentText: (c) => c.content,
    storedChapter: () => null,
    pullChapterBackup: async () => undefined,
    // Sorts a copy, because `sort` works in place and would reorder `rows`. The newest comes
    // first, and a row without a time counts as 0 and goes last.
    newestVersions: async () => [...rows].sort((a, b) => (b.createdTime ?? 0) - (a.createdTime ?? 0)),
    addBackup: async (_c, o) => {
      rows.push(
        new ChapterBackup({
          chapterId: 1,
          createdTime: Date.now(),
          content: o.content,
          type: o.type,
        }),
      );
    },
    fireRollback: (t) => events.push(`rollback ${t}`),
    confirm: (q, title) =>
      new Promise((resolve) => {
        // Stays false unless the confirm button's callback runs, so a dialog closed in another way
        // answers false once its promise resolves.
        let yes = false;
        void alert(nav(), q, { title, confirmClick: () => (yes = true) }).then(() => resolve(yes));
      }),
    pop: () => nav().pop(),
    now: () => Date.now(),
    exception: (e) => events.push(`error ${String(e)}`),
  };
}

const harness = {
  copied,
  events,
  setClipboard(works: boolean) {
    clipboardWorks = works;
  },
  mount(page: 'names' | 'timeMachine', dark: boolean, panelHeight: number) {
    const theme = dark ? darkTheme('android') : lightTheme('android');
    let navigator: NavigatorState | null = null;
    const body =
      page === 'names' ? (
        <RoleNameGenerate
          random={Math.random}
          copy={async (t) => {
            // The wait makes the copy finish after the tap's handler has returned, as a real
            // clipboard call does. The flag is read after it.
            await new Promise((r) => setTimeout(r, 50));
            if (!clipboardWorks) throw new Error('clipboard refused');
            copied.push(t);
          }}
        />
      ) : (
        <TimeMachine
          chapter={Object.assign(new Chapter(), { chapterId: 1, content: '\u3000\u3000现在的正文。' })}
          env={memoryEnv(() => navigator!)}
        />
      );
    createRoot(document.getElementById('root') as HTMLElement).render(
      <ThemeProvider theme={theme}>
        <RootLayers>
          <Navigator
            navigatorRef={(n: NavigatorState | null) => {
              // Fills the variable that `memoryEnv` reads through its function.
              navigator = n;
            }}
            initialRoute={
              new PageRoute({
                settings: { name: 'harness' },
                duration: 0,
                builder: () => (
                  <div style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
                    <div
                      style={{
                        position: 'absolute',
                        left: 0,
                        right: 0,
                        bottom: 0,
                        height: panelHeight,
                        background: theme.canvasColor,
                        borderTop: `1px solid ${theme.dividerColor}`,
                      }}
                    >
                      {body}
                    </div>
                  </div>
                ),
              })
            }
          />
        </RootLayers>
      </ThemeProvider>,
    );
  },
};

declare global {
  interface Window {
    toolPages: typeof harness;
    toolPagesReady: boolean;
  }
}
window.toolPages = harness;
// Set after `toolPages`, so a test that waits for this flag finds the harness there.
window.toolPagesReady = true;
