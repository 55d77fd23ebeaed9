// The children's library screen's state: the categories and the featured item from the library
// database, the items of a category for its sheet, playback through the app-wide player, and the
// stories downloaded for offline listening (files in the documents directory, listed in the
// preference "downloaded_stories" as name + "|" + path).

import type { DownloadsPort } from '../../platform/downloads';
import type { FilesPort } from '../../platform/files';
import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import type { Row } from '../../platform/sqlite';
import { secureUrl } from './audio_provider';
import { ChangeNotifier } from '../../core/change_notifier';

export const DOWNLOADED_STORIES_KEY = 'downloaded_stories';

export const Messages = {
  downloaded: (name: string) => `تم تحميل "${name}" بنجاح`,
  downloadFailed: 'فشل التحميل، يرجى المحاولة لاحقاً',
  deleted: 'تم حذف التحميل بنجاح',
  deleteFailed: 'فشل حذف الملف',
} as const;

/** The library queries the screen uses (a `DatabaseHelper` has them). */
export interface LibraryQueries {
  getAudioCategories(): Promise<Row[]>;
  getRandomAudioItem(): Promise<Row>;
  getAudioItems(categoryId: number): Promise<Row[]>;
}

/** The part of the app-wide player the screen uses. */
interface LibraryPlayer {
  play(source: string, title: string, options?: { isLocal?: boolean }): Promise<void>;
}

interface DownloadEntry {
  name: string;
  path: string;
}

/** One stored entry, name + "|" + path. Paths never hold a "|", so a name may: split at the last one. */
export function parseDownloadEntry(entry: string): DownloadEntry {
  const bar = entry.lastIndexOf('|');
  if (bar < 0) return { name: entry, path: '' };
  return { name: entry.slice(0, bar), path: entry.slice(bar + 1) };
}

function formatDownloadEntry(name: string, path: string): string {
  return name + '|' + path;
}

/** The names the library gives downloaded files ("<ms>.mp3"); nothing else in the folder is touched. */
const DOWNLOAD_FILE = /\/\d+\.mp3$/;

/**
 * At start-up: removes what a download killed midway left behind, and downloaded files that no list
 * entry names (the list could not be saved after the file was complete). While the stored list
 * cannot be read, no finished file is removed: it may be one of hers.
 */
export async function cleanUpDownloads(
  files: FilesPort,
  preferences: PreferenceStore,
  log: DebugLog,
): Promise<void> {
  try {
    const { files: finished, unfinished } = await files.list(await files.documentsDirectory());
    for (const path of unfinished) {
      await files.removeUnfinished(path);
      log.log(`Welora: Unfinished download removed: ${path}`);
    }
    const listed = preferences.containsKey(DOWNLOADED_STORIES_KEY)
      ? preferences.getStringList(DOWNLOADED_STORIES_KEY)
      : [];
    // An entry without its separator names no file: the list as a whole is not what the app wrote.
    if (listed === null || listed.some((entry) => !entry.includes('|'))) {
      log.log('Welora: The downloads list cannot be read; no downloaded file is removed');
      return;
    }
    const named = new Set(listed.map((entry) => parseDownloadEntry(entry).path));
    for (const path of finished) {
      if (!DOWNLOAD_FILE.test(path) || named.has(path)) continue;
      await files.delete(path);
      log.log(`Welora: Download no list entry names removed: ${path}`);
    }
  } catch (error) {
    log.log(`Welora: Downloads could not be tidied: ${String(error)}`);
  }
}

interface SmallScholarsDeps {
  db: LibraryQueries;
  /** Read once per use, without watching. */
  audio: () => LibraryPlayer;
  preferences: PreferenceStore;
  log: DebugLog;
  files: FilesPort;
  downloads: DownloadsPort;
  /** A short message at the bottom of the screen. */
  showMessage: (text: string) => void;
  /** Opens the sheet of a category's items. */
  showAudioList: (category: Row, items: Row[]) => void;
  /** Milliseconds since the epoch; names the downloaded files. */
  now?: () => number;
}

export class SmallScholarsScreenState extends ChangeNotifier {
  categories: Row[] = [];
  featuredItem: Row | null = null;
  downloads: DownloadEntry[] = [];
  isLoading = true;
  /** The library's database could not be read. */
  unavailable = false;
  downloadProgress = 0;
  isDownloading = false;
  isDownloadsExpanded = false;

  private _mounted = true;
  private _downloadsLoads = 0;
  private readonly _now: () => number;

  constructor(private readonly deps: SmallScholarsDeps) {
    super();
    this._now = deps.now ?? (() => Date.now());
  }

  /** Whether the screen is still open. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Opening the screen: content and downloads load side by side, neither waited for. */
  start(): void {
    void this.loadContent();
    void this.loadDownloads();
  }

  /** Categories, then the featured item; a failing query leaves the screen loading. */
  async loadContent(): Promise<void> {
    let categories: Row[];
    let featured: Row;
    try {
      categories = await this.deps.db.getAudioCategories();
      featured = await this.deps.db.getRandomAudioItem();
    } catch {
      // Still loading as far as the list goes; the screen says the library cannot be opened.
      this.unavailable = true;
      this.notifyListeners();
      return;
    }
    this.unavailable = false;
    this.categories = categories;
    this.featuredItem = featured;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Loads a category's items and opens their sheet, unless the screen closed meanwhile. */
  async showAudioList(category: Row): Promise<void> {
    const id = category['category_id'];
    if (typeof id !== 'number') return;
    let items: Row[];
    try {
      items = await this.deps.db.getAudioItems(id);
    } catch {
      return;
    }
    if (!this._mounted) return;
    this.deps.showAudioList(category, items);
  }

  /** Every item of every category, for the bedtime sequence's choice of a story; null when it failed. */
  async loadAllItems(): Promise<Row[] | null> {
    try {
      const items: Row[] = [];
      for (const category of this.categories) {
        const id = category['category_id'];
        if (typeof id === 'number') items.push(...(await this.deps.db.getAudioItems(id)));
      }
      return this._mounted ? items : null;
    } catch {
      return null;
    }
  }

  playAudio(source: string, title: string, options: { isLocal?: boolean } = {}): void {
    void this.deps.audio().play(source, title, { isLocal: options.isLocal ?? false });
  }

  /** Downloads one story into the documents directory and lists it. */
  async downloadAudio(url: string, name: string): Promise<void> {
    this.isDownloading = true;
    this.downloadProgress = 0;
    this.notifyListeners();
    let path: string | null = null;
    try {
      path = await this._newFilePath();
      await this.deps.downloads.download(secureUrl(url), path, (received, total) => {
        if (total === -1) return;
        this.downloadProgress = received / total;
        this.notifyListeners();
      });
      await this._saveList([...this._storedList(), formatDownloadEntry(name, path)]);
      path = null;
      void this.loadDownloads();
      if (this._mounted) this.deps.showMessage(Messages.downloaded(name));
    } catch {
      // A file that made it to disk but not into the list could never be found again: removed.
      if (path !== null) await this._removeUnlisted(path);
      if (this._mounted) this.deps.showMessage(Messages.downloadFailed);
    } finally {
      this.isDownloading = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  private _storedList(): string[] {
    return this.deps.preferences.getStringList(DOWNLOADED_STORIES_KEY) ?? [];
  }

  /** Writes the list; a stored one that cannot be read (it names files on disk) is kept aside by the store. */
  private async _saveList(list: readonly string[]): Promise<void> {
    await this.deps.preferences.setStringList(DOWNLOADED_STORIES_KEY, list);
  }

  private async _removeUnlisted(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch (error) {
      this.deps.log.log(`Welora: Unlisted download ${path} could not be removed: ${String(error)}`);
    }
  }

  /**
   * Rebuilds the list of downloads from the preference store. A story listed whose file is not on
   * this phone (a backup restored onto another phone, storage the browser cleared) is shown as not
   * downloaded, so she can download it again instead of playing silence; its entry stays stored.
   */
  async loadDownloads(): Promise<void> {
    const load = ++this._downloadsLoads;
    const present: DownloadEntry[] = [];
    for (const entry of this._storedList().map(parseDownloadEntry))
      if (await this._isOnPhone(entry)) present.push(entry);
    // A later load (after a download or a deletion) has the newer list.
    if (load !== this._downloadsLoads) return;
    this.downloads = present;
    this.notifyListeners();
  }

  private async _isOnPhone(entry: DownloadEntry): Promise<boolean> {
    try {
      return entry.path !== '' && (await this.deps.files.exists(entry.path));
    } catch (error) {
      this.deps.log.log(`Welora: Download ${entry.path} could not be looked for: ${String(error)}`);
      return false;
    }
  }

  /** Deletes the file of the download at `index` (if it is still there) and its entry. */
  async deleteDownload(index: number): Promise<void> {
    try {
      const entry = this.downloads[index];
      if (!entry) throw new RangeError(`No download at ${index}`);
      if (await this.deps.files.exists(entry.path)) await this.deps.files.delete(entry.path);
      // The list shown leaves out entries whose file is missing: the stored one is searched.
      const stored = this._storedList();
      const at = stored.findIndex((e) => {
        const listed = parseDownloadEntry(e);
        return listed.path === entry.path && listed.name === entry.name;
      });
      if (at >= 0) stored.splice(at, 1);
      await this._saveList(stored);
      void this.loadDownloads();
      if (this._mounted) this.deps.showMessage(Messages.deleted);
    } catch {
      if (this._mounted) this.deps.showMessage(Messages.deleteFailed);
    }
  }

  toggleDownloadsExpanded(): void {
    this.isDownloadsExpanded = !this.isDownloadsExpanded;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  /**
   * "<documents>/<ms>.mp3" for the current time. Two downloads within one millisecond would share a
   * name, and the second would overwrite the first's file: the next free millisecond is taken.
   */
  private async _newFilePath(): Promise<string> {
    const directory = await this.deps.files.documentsDirectory();
    let stamp = this._now();
    for (;;) {
      const path = `${directory}/${stamp}.mp3`;
      if (!(await this.deps.files.exists(path))) return path;
      stamp++;
    }
  }
}
