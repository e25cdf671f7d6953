// Development page showing every shared view and dialog; not part of the app's navigation.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BlocBuilder, BlocProvider, Icon, Navigator, ThemeProvider, useNavigator } from '../toolkit';
import { definePage, openPage, pageRoute, transitions } from '../ui/routes';
import { R } from '../r';
import {
  alert,
  alertDeviceLogin,
  loading,
  previewContent,
  prompt,
  selection,
  selectionCustom,
  useCloseDialog,
} from '../util/dialog_utils';
import { showTolvaneToast } from '../util/toast_utils';
import { RootLayers } from '../view/root_layers';
import { TolvaneAppBar } from '../view/custom_app_bar';
import { CustomerExpansionTile } from '../view/expansion_tile';
import { CustomerSmallExpansionTile } from '../view/expansion_tile_small';
import { CustomRadioButton } from '../view/radiogroupedbutton/custom_radiobutton';
import { HeadPicView } from '../view/head_pic_view';
import { LengthLimitedTextField } from '../view/length_limited_text_field';
import { DraggableScrollbar, type ScrollbarAnimation } from '../view/draggable_scrollbar';
import { hdVal } from '../view/device_type_adapter';
import { DataQrInfo } from '../net/dto/data_qr_info';
import { ThemeBloc } from '../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../blocs/theme/theme_event';
import { ColorUtils } from '../util/color_utils';
import { setUpHolderEnv } from '../blocs/holders.testing';
import { setPlatformFlavour } from '../host/flavour';
import type { ThemeState } from '../blocs/theme/theme_state';

/** A caller-made dialog row or action that closes its own dialog. */
function Closer({ as, children }: { as: 'div' | 'button'; children?: ReactNode }) {
  // The hook finds the dialog around the component that calls it, so the row has to be a component
  // rendered inside the dialog, not an element with a handler made by the gallery.
  const close = useCloseDialog();
  // The 'div' form serves as a row of selectionCustom, the 'button' form as an action of
  // previewContent. Both only close the dialog and report nothing back.
  return as === 'div' ? (
    <div style={{ padding: 16 }} onClick={close}>
      {children}
    </div>
  ) : (
    <button type="button" onClick={close}>
      {children}
    </button>
  );
}

/**
 * Frame shared by the gallery's groups: a small heading with the samples below it. It holds no
 * state.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section style={{ margin: '12px 0' }}>
      <h3 style={{ margin: '0 16px 6px', fontSize: 13, opacity: 0.6 }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The id becomes the element's data-testid, through which browser tests find the button, so ids
 * should stay distinct among the pages that are mounted together.
 */
function Btn({ id, label, onClick }: { id: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={id}
      onClick={onClick}
      style={{ margin: 4, padding: '6px 10px', fontSize: 13 }}
    >
      {label}
    </button>
  );
}

/**
 * A page that can open itself again one level deeper, for trying out stacked transitions and
 * results. The depth is part of its test ids, which tells the pages of a stack apart. Closing with
 * the button at depth 1 pops '结果1', which the gallery then shows as '返回：结果1'; the result of a
 * deeper page is dropped by the page that opened it.
 */
function DetailPage({ depth }: { depth: number }) {
  const nav = useNavigator();
  // Local to this page instance, so raising it, opening a page on top and coming back shows
  // whether the covered page kept its state.
  const [n, setN] = useState(0);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid={`detail-${depth}`}>
      <div style={{ height: hdVal(48, 56), flex: 'none' }}>
        <TolvaneAppBar title={`第 ${depth} 页`} />
      </div>
      <div style={{ padding: 16 }}>
        <p>计数：{n}</p>
        <Btn id={`count-${depth}`} label="加一" onClick={() => setN(n + 1)} />
        <Btn
          id={`push-${depth}`}
          label="再打开一页"
          onClick={() => void openPage(nav, 'DetailPage', { depth: depth + 1 })}
        />
        <Btn id={`pop-${depth}`} label="返回" onClick={() => nav.pop(`结果${depth}`)} />
      </div>
    </div>
  );
}

// The gallery's own page, beside the app's: defined when the gallery starts.
declare module '../ui/routes' {
  // Merges into the app's own page table, which lets openPage, pageRoute and definePage check the
  // arguments and results of these two names. It exists for the type checker only: the pages can
  // be opened once start has passed them to definePage.
  interface Pages {
    /** The gallery's page of `depth`; closes with its own text. */
    DetailPage: { args: { depth: number }; result: string };
    /** The gallery's first page; `onPlatform` switches the look between the platforms. */
    GalleryPage: { args: { bloc: ThemeBloc; onPlatform: (p: 'android' | 'ios') => void }; result: unknown };
  }
}

/**
 * Draws the scrollbar's thumb from the animation values the scrollbar hands over: it fades by
 * opacity, over the given duration and curve, and keeps its place in the layout while hidden. A
 * transparent background would leave nothing to see, so a translucent blue replaces it. The
 * label's animation is not used, as this thumb has no label.
 */
const thumb = (bg: string, a: ScrollbarAnimation, _label: ScrollbarAnimation, h: number) => (
  <div
    style={{
      width: 22,
      height: h,
      margin: '0 2px',
      borderRadius: 11,
      background: bg === 'transparent' ? 'rgba(33,150,243,0.8)' : bg,
      opacity: a.visible ? 1 : 0,
      transition: `opacity ${a.duration}ms ${a.curve}`,
    }}
  />
);

/**
 * Keeps the two texts in a component of its own, so typing redraws these fields and not the whole
 * gallery. One field is a single line limited to 15, the other has four lines, a limit of 300 and
 * a visible counter.
 */
function LimitedFieldDemo() {
  const [title, setTitle] = useState('');
  const [desc, setDesc] = useState('');
  return (
    <div style={{ padding: '0 16px' }}>
      <LengthLimitedTextField
        value={title}
        onChange={setTitle}
        maxLength={15}
        hintText="请填写，15字以内"
        testId="gallery-limited-title"
      />
      <LengthLimitedTextField
        value={desc}
        onChange={setDesc}
        maxLength={300}
        maxLines={4}
        showCounter
        hintText="请填写，300字以内"
      />
    </div>
  );
}

/**
 * Lays out the samples group by group. Dialog and page buttons act through the navigator, while
 * theme buttons only add a ThemeChangeEvent to the bloc: the new look comes back through the
 * BlocBuilder in App. The night mode button reads the bloc's state at the moment of the click, not
 * at the last render, so repeated clicks keep toggling even if the gallery was not redrawn in
 * between.
 */
function Gallery({ bloc, onPlatform }: { bloc: ThemeBloc; onPlatform: (p: 'android' | 'ios') => void }) {
  // Works because the gallery is itself a page inside the Navigator that App renders; the dialogs
  // below are opened on this same navigator.
  const nav = useNavigator();
  // One line of text shared by the folder prompt, the two page buttons and the radio group, so the
  // latest of them replaces what was shown before.
  const [result, setResult] = useState('');
  // Attached to the scrolling div and also handed to the scrollbar as its controller, so both work
  // on the same element. It is null until the list has mounted.
  const listRef = useRef<HTMLDivElement>(null);
  // Built once and reused by three samples: all 80 lines fill the scrollbar's list, the first 20
  // the content preview and the first 3 an expansion tile. The number at the start makes the lines
  // distinct, which matters because they also serve as React keys.
  const lines = useMemo(
    () => Array.from({ length: 80 }, (_, i) => `第${i + 1}段\u3000夜色渐深，灯下的稿纸又添了一行。`),
    [],
  );
  // Sample data for the device login dialog, passed through the same fromJson that parses real
  // data, so the dialog gets a proper DataQrInfo and not a bare object.
  const qr = DataQrInfo.fromJson({
    qrId: 'demo',
    deviceInfo: { deviceName: 'MacBook Pro 的 Chrome 浏览器' },
  });
  // Each pack becomes one button whose key and test id come from its title, so two packs with the
  // same title would clash.
  const packs = ColorUtils.themePictures;

  // The app bar keeps its fixed height and the area below takes the rest and scrolls on its own,
  // so the bar stays in view.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: hdVal(48, 56), flex: 'none' }}>
        <TolvaneAppBar
          title="组件一览"
          actions={[
            <span key="h" style={{ padding: 12, display: 'flex' }}>
              <Icon name="history" />
            </span>,
          ]}
        />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }} data-testid="gallery-scroll">
        <Section title="对话框">
          <Btn
            id="open-alert"
            label="alert"
            onClick={() =>
              void alert(nav, '删除后可在回收站进行找回，确定删除这一章吗？', {
                title: '提示',
                // Runs on confirmation only and just shows a toast; the sample deletes nothing.
                confirmClick: () => showTolvaneToast('已删除'),
              })
            }
          />
          <Btn
            id="open-alert-plain"
            label="alert 无标题"
            onClick={() => void alert(nav, '需要登录才能自定义封面')}
          />
          <Btn
            id="open-selection"
            label="selection"
            onClick={() =>
              void selection(nav, [
                { title: '分享txt格式', icon: 'share', onTap: () => showTolvaneToast('txt') },
                { title: '分享tvk格式', icon: 'ios_share' },
                { title: '修改', icon: 'edit', trailing: <Icon name="chevron_right" size={16} /> },
                { title: '删除（一个很长很长的标题，看看省略号是不是正常出现在行尾）', icon: 'delete' },
              ])
            }
          />
          <Btn
            id="open-selection-custom"
            label="selectionCustom"
            onClick={() =>
              void selectionCustom(nav, [
                <Closer key="a" as="div">
                  自定义一行
                </Closer>,
                <Closer key="b" as="div">
                  自定义二行
                </Closer>,
              ])
            }
          />
          <Btn
            id="open-prompt"
            label="prompt"
            onClick={() =>
              void prompt(
                nav,
                (t, close) => {
                  // Returning without calling close keeps the prompt open, so the name can be
                  // corrected. The trim is for this check alone: a name with spaces around it is
                  // passed on as typed.
                  if (!t.trim()) {
                    showTolvaneToast('名称不能为空');
                    return;
                  }
                  // The text is shown only if close reports that it closed the dialog. Confirming
                  // the preset text gives '文件夹：草稿'.
                  if (close()) setResult(`文件夹：${t}`);
                },
                '新建文件夹',
                { init: '草稿' },
              )
            }
          />
          <Btn
            id="open-preview"
            label="previewContent"
            onClick={() =>
              void previewContent(nav, '第一章 风起', lines.slice(0, 20).join('\n'), [
                <Closer key="c" as="button">
                  关闭
                </Closer>,
                <Closer key="r" as="button">
                  回滚
                </Closer>,
              ])
            }
          />
          <Btn
            id="open-device"
            label="alertDeviceLogin"
            onClick={() => void alertDeviceLogin(nav, qr, () => showTolvaneToast('已允许'))}
          />
          <Btn
            id="run-loading"
            label="loading 1.5 s"
            onClick={() => void loading(() => new Promise((r) => setTimeout(r, 1500)))}
          />
          <Btn id="show-toast" label="toast" onClick={() => showTolvaneToast('保存成功')} />
          <Btn
            id="show-toast-long"
            label="toast 长文"
            onClick={() => showTolvaneToast('导入失败：文件不是有效的作品文件，请检查后重试')}
          />
        </Section>
        <Section title="页面">
          <Btn
            id="push-anim"
            label="打开（动画）"
            onClick={() =>
              openPage(nav, 'DetailPage', { depth: 1 }).then(
                (r) => setResult(`返回：${r ?? '无'}`),
                console.error,
              )
            }
          />
          <Btn
            id="push-plain"
            label="打开（无动画）"
            onClick={() =>
              openPage(nav, 'DetailPage', { depth: 1 }, transitions.still).then(
                (r) => setResult(`返回：${r ?? '无'}`),
                console.error,
              )
            }
          />
          <Btn id="platform-android" label="Android 风格" onClick={() => onPlatform('android')} />
          <Btn id="platform-ios" label="iOS 风格" onClick={() => onPlatform('ios')} />
          <div data-testid="result" style={{ margin: '4px 16px' }}>
            {result}
          </div>
        </Section>
        <Section title="主题">
          <Btn
            id="dark"
            label="夜间模式"
            onClick={() => bloc.add(new ThemeChangeEvent({ darkMode: !bloc.state.themeDataPlus.darkMode }))}
          />
          {packs.map((p) => (
            <Btn
              key={p.title}
              id={`pack-${p.title}`}
              label={p.title}
              onClick={() =>
                bloc.add(
                  new ThemeChangeEvent({
                    sourceType: 1,
                    isDarkTheme: true,
                    themeColor: p.color,
                    appBarBackground: p.appBarPicture,
                    userBarBackground: p.headPicture,
                  }),
                )
              }
            />
          ))}
          <Btn
            id="plain-colour"
            label="纯色"
            onClick={() =>
              bloc.add(
                new ThemeChangeEvent({
                  sourceType: 1,
                  themeColor: ColorUtils.themColors[5] ?? null,
                  appBarBackground: '',
                  userBarBackground: '',
                }),
              )
            }
          />
        </Section>
        <Section title="展开">
          <CustomerExpansionTile
            storageKey="v1"
            title="第一卷 风起"
            trailing={<span style={{ fontSize: 12 }}>12章</span>}
          >
            {lines.slice(0, 3).map((l) => (
              <div key={l} style={{ padding: '8px 32px', fontSize: 14 }}>
                {l}
              </div>
            ))}
          </CustomerExpansionTile>
          <CustomerExpansionTile
            storageKey="v2"
            title="第二卷 云涌"
            trailing={<span style={{ fontSize: 12 }}>3章</span>}
            initiallyExpanded
          >
            <div style={{ padding: '8px 32px', fontSize: 14 }}>第十三章 雨夜</div>
          </CustomerExpansionTile>
          <CustomerSmallExpansionTile storageKey="s1" title={<span style={{ fontSize: 14 }}>人物</span>}>
            <div style={{ padding: '4px 16px', fontSize: 13 }}>林晚 · 沈舟 · 顾长庚</div>
          </CustomerSmallExpansionTile>
        </Section>
        <Section title="限长输入">
          <LimitedFieldDemo />
        </Section>
        <Section title="单选">
          <CustomRadioButton
            buttonLabels={['男', '女', '中性']}
            buttonValues={[1, 2, 3]}
            height={30}
            onSelect={(v) => setResult(`选择：${v}`)}
            selectedColor="#2196f3"
            unselectedColor="transparent"
          />
        </Section>
        <Section title="头像">
          <div style={{ display: 'flex', gap: 16, padding: '0 16px', alignItems: 'center' }}>
            <div style={{ borderRadius: '50%', overflow: 'hidden', width: 74, height: 74 }}>
              <HeadPicView size={74} />
            </div>
            <div style={{ borderRadius: '50%', overflow: 'hidden', width: 54, height: 54 }}>
              <HeadPicView size={54} />
            </div>
          </div>
        </Section>
        <Section title="滚动条">
          <div style={{ height: 260, margin: '0 16px', border: '1px solid rgba(0,0,0,0.12)' }}>
            <DraggableScrollbar
              controller={listRef}
              scrollThumbBuilder={thumb}
              child={
                <div
                  ref={listRef}
                  data-testid="scroll-list"
                  style={{ height: '100%', overflowY: 'auto', paddingTop: 48, boxSizing: 'border-box' }}
                >
                  {lines.map((l) => (
                    <div key={l} style={{ padding: '4px 12px', fontSize: 14 }}>
                      {l}
                    </div>
                  ))}
                </div>
              }
            />
          </div>
        </Section>
        <Section title="图片">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
            {Object.entries(R as unknown as Record<string, string>)
              .filter(([, v]) => typeof v === 'string' && v.startsWith('img/'))
              .map(([k, v]) => (
                <figure key={k} style={{ margin: 0, width: 72, textAlign: 'center', fontSize: 8 }}>
                  <img
                    src={v}
                    alt={k}
                    style={{ width: 72, height: 72, objectFit: 'contain', background: '#eee' }}
                  />
                  <figcaption style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {v.slice(4)}
                  </figcaption>
                </figure>
              ))}
          </div>
        </Section>
        <Section title="图标">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px 32px' }}>
            {[
              'history',
              'search',
              'settings',
              'book',
              'edit',
              'delete',
              'undo',
              'redo',
              'share',
              'cloud_upload',
              'dark_mode',
              'desktop_windows',
            ].map((n) => (
              <Icon key={n} name={n} title={n} />
            ))}
          </div>
        </Section>
      </div>
    </div>
  );
}

/**
 * Joins the two sources of the look: the bloc's theme state and the platform chosen in the
 * gallery. A platform button calls onPlatform, which reaches setPlatform through platformSetter;
 * App then renders again and the ThemeProvider passes the new platform down. Only the theme's
 * platform changes this way, as the flavour set in start stays 'android'.
 */
function App({ bloc }: { bloc: ThemeBloc }) {
  // Starts as 'android' to agree with the flavour that start sets before the first render.
  const [platform, setPlatform] = useState<'android' | 'ios'>('android');
  // The initialiser runs once for the mounted App, so later renders hand the Navigator the same
  // route object and not a new first page. GalleryPage must already be defined by then. The
  // callback looks up the setter when it is pressed, since the route outlives the render that made
  // it.
  const [first] = useState(() =>
    pageRoute('GalleryPage', { bloc, onPlatform: (p) => platformSetter.current?.(p) }),
  );
  // Set during render, before any button can be pressed. React keeps the same setter for the life
  // of the component, so assigning it again is harmless.
  platformSetter.current = setPlatform;
  // The platform is spread over the theme data last, so the local choice wins over the one the
  // bloc's state carries. The Navigator sits inside the providers, which lets the pages it shows
  // read both the theme and the bloc.
  return (
    <BlocProvider value={bloc}>
      <BlocBuilder
        bloc={bloc}
        builder={(state: ThemeState) => (
          <ThemeProvider theme={{ ...state.themeData, platform }}>
            <div style={{ height: '100%', color: state.themeData.bodyTextColor }}>
              <RootLayers>
                <Navigator initialRoute={first} handleBrowserBack />
              </RootLayers>
            </div>
          </ThemeProvider>
        )}
      />
    </BlocProvider>
  );
}

/**
 * Bridge between the route's callback and App's state. It assumes a single App on the page: a
 * second one would take the setter over.
 */
const platformSetter: { current: ((p: 'android' | 'ios') => void) | null } = { current: null };

function GalleryHome(props: { bloc: ThemeBloc; onPlatform: (p: 'android' | 'ios') => void }) {
  return <Gallery {...props} />;
}

/**
 * The order matters: the environment and the flavour come first, then the page definitions, then
 * the bloc, and rendering last, because App asks for the GalleryPage route on its first render.
 */
async function start(): Promise<void> {
  // Awaited before anything else, so the theme bloc is created and the pages are rendered only
  // once the environment stands.
  await setUpHolderEnv({}, 'web');
  // Comes after the set-up, which was itself given 'web', so that the gallery starts with the
  // Android look.
  setPlatformFlavour('android');
  // The first page appears without a transition, as there is no page before it to move away from.
  definePage('GalleryPage', { build: (args) => <GalleryHome {...args} />, transition: transitions.still });
  // The material transition is the default for this page; the button without animation overrides
  // it by passing transitions.still to openPage.
  definePage('DetailPage', {
    build: ({ depth }) => <DetailPage depth={depth} />,
    transition: transitions.material,
  });
  // The pictures are prepared before the constructor runs because the bloc takes them as its
  // argument. A failure here rejects start and nothing is rendered.
  const bloc = new ThemeBloc(await ThemeBloc.preparePictures());
  const container = document.getElementById('root');
  // Without a 'root' element the page stays empty and no error is raised.
  if (container) createRoot(container).render(<App bloc={bloc} />);
}

// Catches a rejected start, such as a failed set-up or picture preparation, and replaces the whole
// body with the message, so the failure is visible without the console. Errors thrown later by an
// event handler do not come through here.
start().catch((e: unknown) => {
  console.error(e);
  document.body.textContent = `组件一览启动失败：${String(e)}`;
});
