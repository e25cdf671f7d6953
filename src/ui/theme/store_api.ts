// The theme and font store's requests, downloads and switches, apart from their pages. Pictures
// and fonts are fetched only from addresses the server rule allows (HTTPS, or HTTP on loopback).
import { sharedPreferences } from '../../blocs/preferences_access';
import { SOURCE_FILE_BYTES } from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import { File, getApplicationSupportDirectory, joinPath } from '../../io';
// Imported for its registration in the data factory, which the envelope reads by name.
import '../../net/dto/data_theme';
import type { DataFontItem, DataThemeDetail, DataThemeList, ThemeItem } from '../../net/dto/data_theme';
import { ApiConfig, isSafeRoot } from '../../net/api_config';
import { currentSessionUser } from '../../net/current_user';
import { HttpUtils } from '../../net/http_utils';
import { ResponseDto } from '../../net/response_dto';
import { ColorUtils } from '../../util/color_utils';
import { addFontFace, FONT_PATH_KEY, safeFontFileName } from '../../util/font_loader';
import { fontFamilyOf, ThemeUtils } from '../../util/theme_utils';

export const THEME_PAGE_SIZE = 20;
export const DOWNLOAD_THEME_DIR = 'downloadTheme';
export const DOWNLOAD_FONT_DIR = 'downloadFont';
export const THEME_FAILED = '主题获取失败,请稍后重试';
export const FONT_FAILED = '字体下载失败,请稍后重试';

/** What the stores ask of the network; tests hand in their own. */
export interface StoreApi {
  themeList(page: number): Promise<ResponseDto>;
  themeDetail(id: number): Promise<ResponseDto>;
  fontList(): Promise<ResponseDto>;
  /** The saved file; an existing non-empty file at `path` is given without a download. */
  download(url: string, path: string): Promise<File>;
}

function session(): { userId: number | null; token: string | null } {
  const u = currentSessionUser();
  return { userId: u?.userId ?? null, token: u?.token ?? null };
}

export const storeApi: StoreApi = {
  async themeList(page) {
    const res = await HttpUtils.get(ApiConfig.url('/tolvane/theme/list'), {
      queryParams: {
        searchKey: '',
        searchUserId: 0,
        pageSize: THEME_PAGE_SIZE,
        currentPage: page,
        sortType: '0',
      },
    });
    return ResponseDto.fromJsonDataObj(res.data);
  },
  async themeDetail(id) {
    const res = await HttpUtils.get(ApiConfig.url(`/tolvane/theme/detail/${id}`), { queryParams: session() });
    return ResponseDto.fromJsonDataObj(res.data);
  },
  async fontList() {
    const res = await HttpUtils.get(ApiConfig.url('/tolvane/theme/listFonts'), { queryParams: session() });
    return ResponseDto.fromJsonDataList(res.data);
  },
  download(url, path) {
    return HttpUtils.downloadFile(url, path);
  },
};

/** Refuses an address outside the rule before anything is fetched. */
async function safeDownload(api: StoreApi, url: string | undefined, path: string): Promise<File> {
  if (!url || !isSafeRoot(url)) throw new Error(`不允许的下载地址：${url ?? ''}`);
  return api.download(url, path);
}

/** One page of the theme store and what follows from it. */
export class ThemeStoreModel {
  items: ThemeItem[] = [];
  currentPage = 1;
  hasMore = true;
  /** The last load failed; the page offers to try again. */
  failed = false;

  /** `delayMs`: a pause before each request, so a page's entrance is not disturbed by its answer. */
  constructor(
    private readonly api: StoreApi,
    private readonly delayMs = 0,
  ) {}

  /** Loads the next page; items already shown are dropped. Fails with the cause, marking `failed`. */
  async loadData(): Promise<void> {
    this.failed = false;
    try {
      if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
      const res = await this.api.themeList(this.currentPage);
      if (res.state !== 0) {
        this.failed = true;
        return;
      }
      const list = res.getDataObj('DataThemeList') as DataThemeList | null;
      if (!list) throw new Error('主题列表缺少数据');
      this.hasMore = list.hasNext === true;
      this.currentPage += 1;
      const seen = new Set(this.items.map((i) => i.id));
      for (const item of list.data ?? []) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        this.items.push(item);
      }
    } catch (e) {
      this.failed = true;
      throw e;
    }
  }
}

/**
 * Downloads the theme's two pictures (kept per theme id and reused) and switches to it. Stops
 * silently on a refusal of the server; fails on anything else, changing no theme.
 */
export async function downloadAndSwitchTheme(
  api: StoreApi,
  item: ThemeItem,
  themeBloc: { add(e: ThemeChangeEvent): void },
): Promise<void> {
  const id = item.id;
  if (id === undefined || !Number.isSafeInteger(id)) throw new Error(`主题编号无效：${String(id)}`);
  const res = await api.themeDetail(id);
  if (res.state !== 0) return;
  const detail = res.getDataObj('DataThemeDetail') as DataThemeDetail | null;
  if (!detail) throw new Error('主题详情缺少数据');
  const dir = joinPath((await getApplicationSupportDirectory()).path, DOWNLOAD_THEME_DIR, String(id));
  const pic1 = await safeDownload(api, detail.pic1, joinPath(dir, 'pic1.jpg'));
  const pic2 = await safeDownload(api, detail.pic2, joinPath(dir, 'pic2.jpg'));
  const color = ColorUtils.stringToMeColor(detail.primary);
  if (!color) throw new Error(`主题颜色无效：${detail.primary ?? ''}`);
  themeBloc.add(
    new ThemeChangeEvent({
      isDarkTheme: detail.dark ?? false,
      appBarBackground: pic1.path,
      userBarBackground: pic2.path,
      themeColor: color,
      sourceType: SOURCE_FILE_BYTES,
    }),
  );
}

/** The font list, each id once, in answer order; a refusal fails. */
export async function loadFonts(api: StoreApi, delayMs = 0): Promise<DataFontItem[]> {
  if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  const res = await api.fontList();
  if (res.state !== 0) throw new Error(res.msg || '字体列表获取失败');
  const out: DataFontItem[] = [];
  const seen = new Set<number | undefined>();
  for (const f of res.getDataList('DataFontItem')) {
    if (!f || seen.has(f.fontId)) continue;
    seen.add(f.fontId);
    out.push(f);
  }
  return out;
}

/** Where a store font is kept: one file per cleaned name, shared by fonts of one name. */
export async function fontFilePath(name: string): Promise<string> {
  return joinPath(
    (await getApplicationSupportDirectory()).path,
    DOWNLOAD_FONT_DIR,
    `${safeFontFileName(name)}.ttf`,
  );
}

/**
 * Downloads the font (once per file name), registers it, and only then stores its path and uses
 * it; any failure leaves the stored path and the font in use as they were.
 */
export async function downloadAndSwitchFont(
  api: StoreApi,
  item: DataFontItem,
  themeBloc: { add(e: ThemeChangeEvent): void },
): Promise<void> {
  const name = item.name ?? '';
  const file = await safeDownload(api, item.url, await fontFilePath(name));
  const family = fontFamilyOf(name);
  const bytes = await ThemeUtils.loadFont(family, file.path);
  if (!bytes) throw new Error('字体文件无法读取');
  await addFontFace(family, bytes);
  await sharedPreferences().setString(FONT_PATH_KEY, file.path);
  themeBloc.add(new ThemeChangeEvent({ fontName: family }));
}
