// Mounts a navigator with the app's layers and opens the library, the update dialog, About, the
// licences or the web page, as the app does, against a given API root.
import { createRoot } from 'react-dom/client';
import * as globals from '../../src/global';
import { installWebHost } from '../../src/host';
import { UserInfo } from '../../src/model/user_info';
import { ApiConfig } from '../../src/net/api_config';
import { UpdateConfigItem } from '../../src/net/dto/activate_data';
import { HttpUtils } from '../../src/net/http_utils';
import { useState } from 'react';
import {
  LoadController,
  LoadMoreList,
  Navigator,
  PageRoute,
  ThemeProvider,
  lightTheme,
  type NavigatorState,
} from '../../src/toolkit';
import { MyMaterialFooter } from '../../src/ui/theme/my_load_footer';
import '../../src/toolkit/toolkit.css';
import { openImageLibPage } from '../../src/ui/imagelib/page_image_lib';
import { registerPages } from '../../src/ui/register_pages';
import { openPage } from '../../src/ui/routes';
import { showUpdateView } from '../../src/ui/update/update_view';
import { NavigatorUtils } from '../../src/util/navigator_utils';
import { setErrorReportHook, setRemoteLogPoster } from '../../src/util/log_utils';
import { RootLayers } from '../../src/view/root_layers';

installWebHost();
// The pages open one another by name, defined as the app defines them at start-up.
registerPages();
// Keeps remote log records on this page, as no log server is part of these tests.
setRemoteLogPoster(() => Promise.resolve());
setErrorReportHook(() => true);
HttpUtils.setTimingSink(() => undefined);

/**
 * Set by the navigator's ref below. The openers use it without a check, so they may be called only
 * once the navigator has mounted.
 */
let nav: NavigatorState | null = null;

/** A paged list of `first` rows (or columns) that grows by 10 a load, three loads in all. */
function PagedList({ first, horizontal }: { first: number; horizontal: boolean }) {
  const [rows, setRows] = useState(first);
  const [loads, setLoads] = useState(0);
  // Held in state through an initialiser, so every render passes the same controller; a new one
  // each time would not be the one the list is attached to. The footer is kept the same way.
  const [controller] = useState(() => new LoadController());
  const [footer] = useState(() => MyMaterialFooter());
  // After the third load onLoad becomes null, and the list has nothing further to call.
  const more = loads < 3;
  return (
    <div data-testid="paged" data-loads={loads} style={{ position: 'absolute', inset: 0 }}>
      <LoadMoreList
        controller={controller}
        footer={footer}
        testId="paged-list"
        scrollDirection={horizontal ? 'horizontal' : 'vertical'}
        onLoad={
          more
            ? () =>
                setTimeout(() => {
                  // Functional updates, so the additions build on the current state even though
                  // the timer fires 100 ms after the render that created it.
                  setRows((r) => r + 10);
                  setLoads((l) => l + 1);
                  // loads is the count from before this load. On the third it is 2, so 2 + 1 >= 3
                  // reports the end; starting from 20 rows the list has then grown to 50.
                  controller.finishLoad(true, loads + 1 >= 3);
                }, 100)
            : null
        }
      >
        {Array.from({ length: rows }, (_, i) => (
          <div
            key={i}
            style={
              horizontal
                ? { flex: 'none', width: 96, borderRight: '1px solid #ddd', padding: 16 }
                : { height: 56, borderBottom: '1px solid #ddd', padding: '0 16px', lineHeight: '56px' }
            }
          >
            第{i + 1}行
          </div>
        ))}
      </LoadMoreList>
    </div>
  );
}

const harness = {
  picked: undefined as string | null | undefined,
  reloads: 0,
  openLib(apiRoot: string, userId: number, token: string) {
    // The null fallback leaves the given root as the only one, so requests go to the test's
    // server.
    ApiConfig.setRoots(apiRoot, null);
    // Sets the signed-in user before the library opens, so the page finds the account when it
    // first builds.
    globals.setCurrentUserInfo(new UserInfo({ userId, token }));
    // picked stays undefined until the library's promise resolves, so a test can tell a page still
    // open from one that gave null.
    void openImageLibPage(nav!).then((r) => (harness.picked = r));
  },
  openUpdate(web: boolean) {
    // Fixed sample data, assigned onto a real UpdateConfigItem so that the view receives the class
    // it expects.
    const update = Object.assign(new UpdateConfigItem(), {
      version: '2.4.0',
      url: 'https://example.com/app.apk',
      apkMd5: '0123456789abcdef0123456789abcdef',
      remark: '目录拖动排序更顺手;长篇章节打开更快，一千章的作品也不卡顿;修复夜间模式下部分文字看不清的问题',
    });
    // The environment is replaced with stand-alone functions: nothing is installed and no shop is
    // opened, so the dialog can be driven in a plain browser.
    void showUpdateView(nav!, {
      update,
      web,
      env: {
        folder: async () => '/external/files',
        install: async () => undefined,
        openStore: async () => undefined,
        packageName: async () => 'cn.tolvane.app',
        // Counts the request and does not reload, which would wipe the page and this counter with
        // it.
        reload: () => void harness.reloads++,
      },
    });
  },
  openList: (first: number, horizontal = false) =>
    void nav!.push(
      new PageRoute({
        settings: { name: 'list' },
        duration: 0,
        // The row count and direction are fixed when the route is made; another layout needs
        // another openList call.
        builder: () => <PagedList first={first} horizontal={horizontal} />,
      }),
    ),
  // Opened by name, so this depends on registerPages having run at the top of the module.
  openAbout: () => void openPage(nav!, 'AboutPage', {}),
  openLicense: () => void openPage(nav!, 'LicensePage', {}),
  openWeb: (title: string, url: string) => NavigatorUtils.openWebPage(nav!, title, url),
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={lightTheme('android')}>
    <RootLayers>
      <Navigator
        navigatorRef={(n: NavigatorState | null) => {
          // React passes null when the navigator unmounts, which clears the reference as well.
          nav = n;
        }}
        initialRoute={
          new PageRoute({
            settings: { name: 'harness' },
            duration: 0,
            // An empty page of plain colour as the bottom route, so that what a test sees on top
            // comes from the page or dialog it opened.
            builder: () => <div style={{ position: 'absolute', inset: 0, background: '#fbf7f0' }} />,
          })
        }
      />
    </RootLayers>
  </ThemeProvider>,
);

declare global {
  interface Window {
    smallPages: typeof harness;
    smallPagesReady: boolean;
  }
}
window.smallPages = harness;
window.smallPagesReady = true;
