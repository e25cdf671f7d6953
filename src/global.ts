// Process-wide globals. Each section is owned by the module family named in its heading.

// --- object store and boxes ---
import { Book } from './model/book';
import { BookExt } from './model/bookext';
import { Chapter } from './model/chapter';
import { ChapterBackup } from './model/chapterbackup';
import { DailyAnalytics } from './model/dailyanalytics';
import { Note } from './model/note';
import { getObjectBoxModel } from './model/objectbox.g';
import { storeWriteErrorMessage } from './model/store_errors';
import { Volume } from './model/volume';
import { Store, TxMode, type AsyncBox, type Box, type StorageBackend } from './store';
import { setStoreTreeBoxes, type TreeBoxes } from './model/tree_boxes';

/** The application-support folder's "objectbox": the IndexedDB database name. */
export const OBJECT_STORE_NAME = 'objectbox';

// Set by openObjectStore during start-up, before any screen reads them.
export let store: Store = null as unknown as Store;
export let bookBox: Box<Book> = null as unknown as Box<Book>;
export let volumeBox: Box<Volume> = null as unknown as Box<Volume>;
export let chapterBox: Box<Chapter> = null as unknown as Box<Chapter>;
export let bookExtBox: Box<BookExt> = null as unknown as Box<BookExt>;
export let analyticsBox: Box<DailyAnalytics> = null as unknown as Box<DailyAnalytics>;
/** Chapter versions stay on disk (up to 50 full texts per chapter): every call is asynchronous. */
export let chapterBackupBox: AsyncBox<ChapterBackup> = null as unknown as AsyncBox<ChapterBackup>;
export let noteBox: Box<Note> = null as unknown as Box<Note>;

export interface OpenObjectStoreOptions {
  /** Another database (tests); "objectbox" by default. */
  name?: string;
  /** IndexedDB by default; tests pass `memoryBackend()`. */
  backend?: StorageBackend;
  /** Told of every failed disk write, with the Chinese text to show; the rows stay in memory. */
  onWriteError?: (message: string, error: unknown) => void;
}

/** Opens the store once and takes the seven boxes; an open store and set boxes are reused. */
export async function openObjectStore(options: OpenObjectStoreOptions = {}): Promise<Store> {
  if (!store) {
    store = await Store.open(getObjectBoxModel(), {
      name: options.name ?? OBJECT_STORE_NAME,
      backend: options.backend,
    });
    const report = options.onWriteError;
    store.onWriteError((error) => {
      const message = storeWriteErrorMessage(error);
      console.error(`E -> ObjectStore: ${message}`, error);
      report?.(message, error);
    });
  }
  bookBox ??= store.box(Book);
  volumeBox ??= store.box(Volume);
  chapterBox ??= store.box(Chapter);
  bookExtBox ??= store.box(BookExt);
  analyticsBox ??= store.box(DailyAnalytics);
  chapterBackupBox ??= store.asyncBox(ChapterBackup);
  noteBox ??= store.box(Note);
  return store;
}

/** Closes the store and clears the globals, so a test can open another. */
export async function closeObjectStore(): Promise<void> {
  const open = store;
  store = null as unknown as Store;
  bookBox = null as unknown as Box<Book>;
  volumeBox = null as unknown as Box<Volume>;
  chapterBox = null as unknown as Box<Chapter>;
  bookExtBox = null as unknown as Box<BookExt>;
  analyticsBox = null as unknown as Box<DailyAnalytics>;
  chapterBackupBox = null as unknown as AsyncBox<ChapterBackup>;
  noteBox = null as unknown as Box<Note>;
  if (open) await open.close();
}

// --- application globals ---
import { EventBus } from './toolkit/event_bus';
import type { NavigatorState } from './toolkit/navigator_state';

/** Carries the editors' command events and the sign-in and sign-out notices; never replaced. */
export const eventBus = new EventBus();

/** Set by the editors: false when one opens, true when its text changes. */
export let isModify = false;
export function setIsModify(value: boolean): void {
  isModify = value;
}

/** Distribution channel: "debug" until start-up sets it. */
export let channelName = 'debug';
export function setChannelName(value: string): void {
  channelName = value;
}

/** Configuration pairs of the device check-in, by key (e.g. "pravicy_url", "shareContent"). */
export const appConfigMap = new Map<string, string>();

/**
 * Identifies this run of the process: 32 upper-case hex digits of 16 random bytes, the form (and
 * the randomness) of the MD5 of a new UUID, without the digest's code in the first load.
 */
export const sessionId: string = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) =>
  b.toString(16).padStart(2, '0'),
)
  .join('')
  .toUpperCase();

// The layers around the navigator live with the root view, which sets them on every build.
export { rootContext, setRootContext, type RootContext } from './view/root_layers';

/** The application's navigator; null before the application frame is shown. */
export let rootNavigator: NavigatorState | null = null;
export function setRootNavigator(value: NavigatorState | null): void {
  rootNavigator = value;
}

// --- in-memory library ---
import type { BookDataSource } from './model/book_data_source';

/** The tree of works and notes; set once at start-up (`BookDataSource.load()`), never replaced. */
export let dataSource: BookDataSource = null as unknown as BookDataSource;
export function setDataSource(value: BookDataSource): void {
  dataSource = value;
}

// --- signed-in user ---
import type { UserInfo } from './model/user_info';

/** The signed-in user (an empty record when nobody is); set by the user holder's first state. */
export let currentUserInfo: UserInfo = null as unknown as UserInfo;
export function setCurrentUserInfo(value: UserInfo): void {
  currentUserInfo = value;
}

// --- handed down to the floors below, which may not import the globals ---
import { DeviceInfo } from './model/device_info';
import { setRunLogContext } from './util/log_utils';
import { setAvatarSource } from './view/head_pic_view';

// Remote log records carry this run's session and the signed-in user; the avatar view shows the
// user's picture (the record is absent before start-up ends).
setRunLogContext({ sessionId: () => sessionId, currentUser: () => currentUserInfo });
setAvatarSource(() => (currentUserInfo as UserInfo | null)?.avatar);
DeviceInfo.channelName = () => channelName;

// The in-memory tree reads and writes the store's boxes once the store is open.
const storeTreeBoxes: TreeBoxes = {
  get bookBox() {
    return bookBox;
  },
  get volumeBox() {
    return volumeBox;
  },
  get chapterBox() {
    return chapterBox;
  },
  get bookExtBox() {
    return bookExtBox;
  },
  get noteBox() {
    return noteBox;
  },
  runInWriteTransaction: (fn) => store.runInTransaction(TxMode.write, fn),
};
setStoreTreeBoxes(() => ((store as Store | null) ? storeTreeBoxes : null));
