/*
 * Tests the library screen's state from loading its content to downloading, listing, playing and
 * deleting stories, along with the tidying of downloads at start-up. A download passes from a
 * served file in memory to a file under /documents and then to a "name|path" entry in the
 * preferences, and the tests check that files and entries stay in step when a stage fails. The
 * shared setup wires the state to in-memory stores and a clock that stands still, so file names
 * can be predicted. Messages, opened sheets and progress are collected in arrays for the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../src/platform/audio_player.testing';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { announcedLength } from '../../src/platform/downloads';
import { createMemoryDownloads, type ServedFile } from '../../src/platform/downloads.testing';
import { MemoryFiles } from '../../src/platform/files.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import type { Row } from '../../src/platform/sqlite';
import { describeStoredItem } from '../../src/platform/preferences';
import { AudioProvider } from '../../src/features/library/audio_provider';
import {
  cleanUpDownloads,
  DOWNLOADED_STORIES_KEY,
  Messages,
  parseDownloadEntry,
  SmallScholarsScreenState,
  type LibraryQueries,
} from '../../src/features/library/small_scholars_state';

const STORY = 'https://cdn.example/nuh.mp3';
/**
 * The pattern repeats after 251 bytes, which does not divide the 1024-byte chunks, so a chunk
 * written twice or in the wrong place would change the contents.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

/**
 * In these rows is_category is 0 for a category and 1 for an item, and khotab_num holds the item's
 * download address.
 */
const categories: Row[] = [
  { id: 1, is_category: 0, category_id: 1, name: 'قصص الأنبياء', khotab_num: null },
  { id: 2, is_category: 0, category_id: 2, name: 'أناشيد', khotab_num: null },
];
const items: Row[] = [{ id: 3, is_category: 1, category_id: 1, name: 'نوح', khotab_num: STORY }];

function setup(
  options: {
    served?: Record<string, ServedFile>;
    db?: Partial<LibraryQueries>;
    backend?: MemoryBackend;
  } = {},
) {
  const log = createMemoryDebugLog();
  const files = new MemoryFiles();
  const preferences = createMemoryPreferenceStore(log, options.backend);
  const requested: string[] = [];
  const downloads = createMemoryDownloads(
    files,
    new Map(Object.entries(options.served ?? { [STORY]: { bytes: bytes(5000) } })),
    requested,
  );
  const player = new FakeAudioPlayer();
  const audio = new AudioProvider({ player, files, log });
  // Working queries come first and options.db is spread last, so a test replaces just the query it
  // wants to fail.
  const db: LibraryQueries = {
    getAudioCategories: async () => categories,
    getRandomAudioItem: async () => items[0]!,
    getAudioItems: async (id) => items.filter((r) => r['category_id'] === id),
    ...options.db,
  };
  const messages: string[] = [];
  const sheets: { category: Row; items: Row[] }[] = [];
  // Time stands still unless tick() is called. Downloads take their file names from it, which is
  // why the tests can expect 1700000000000.mp3.
  let clock = 1_700_000_000_000;
  const state = new SmallScholarsScreenState({
    db,
    audio: () => audio,
    preferences,
    log,
    files,
    downloads,
    showMessage: (m) => messages.push(m),
    showAudioList: (category, list) => sheets.push({ category, items: list }),
    now: () => clock,
  });
  // The progress each redraw shows while downloading.
  const progress: number[] = [];
  // Recorded only while a download runs, so redraws for loading or listing do not mix into the
  // progress.
  state.addListener(() => {
    if (state.isDownloading) progress.push(state.downloadProgress);
  });
  return {
    state,
    files,
    preferences,
    requested,
    audio,
    player,
    messages,
    sheets,
    progress,
    // Gives null as long as no list was ever stored, which the tests tell apart from an emptied
    // list, [].
    stored: () => preferences.getStringList(DOWNLOADED_STORIES_KEY),
    tick: (ms = 1) => (clock += ms),
  };
}

describe('library content', () => {
  it('loads the categories, then the featured item', async () => {
    const { state } = setup();
    expect(state.isLoading).toBe(true);
    await state.loadContent();
    expect(state).toMatchObject({ isLoading: false, categories, featuredItem: items[0] });
  });

  it('stays loading when a query fails', async () => {
    const { state } = setup({ db: { getRandomAudioItem: () => Promise.reject(new Error('locked')) } });
    expect(state.unavailable).toBe(false);
    await state.loadContent();
    expect(state.isLoading).toBe(true);
    expect(state.unavailable).toBe(true);
    // The categories query succeeded, yet its result is not shown: content appears once both
    // queries have answered, not half of it.
    expect(state.categories).toEqual([]);
  });

  it("opens a category's sheet with its items, and none once the screen has closed", async () => {
    const { state, sheets } = setup();
    await state.showAudioList(categories[0]!);
    await state.showAudioList(categories[1]!);
    expect(sheets).toEqual([
      { category: categories[0], items },
      { category: categories[1], items: [] },
    ]);
    // The query is already under way when the screen closes, so its answer arrives at a disposed
    // state and must not open a third sheet.
    const pending = state.showAudioList(categories[0]!);
    state.dispose();
    await pending;
    expect(sheets).toHaveLength(2);
  });
});

describe('story downloads', () => {
  it('downloads into a time-stamped file, lists it and says so', async () => {
    const { state, files, stored, messages, progress } = setup();
    await state.downloadAudio(STORY, 'نوح');
    const path = '/documents/1700000000000.mp3';
    expect(files.files.get(path)).toEqual(bytes(5000));
    expect(stored()).toEqual([`نوح|${path}`]);
    expect(messages).toEqual(['تم تحميل "نوح" بنجاح']);
    // The list on screen is refreshed just after the download itself is done, so the test yields
    // once before it looks.
    await Promise.resolve();
    expect(state.downloads).toEqual([{ name: 'نوح', path }]);
    expect(state.isDownloading).toBe(false);
    // 0 first, then the share of bytes received, chunk by chunk, up to the whole.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // The first two chunks of 1024 bytes, out of 5000. They follow the 0 that is shown before any
    // byte arrives.
    expect(progress.slice(1, 3)).toEqual([1024 / 5000, 2048 / 5000]);
  });

  it('a stored list that cannot be read is kept aside before the new entry replaces it', async () => {
    // Valid JSON of the right type, but with a number where a string belongs, so it cannot be read
    // as a list.
    const unreadable = '{"t":"stringList","v":[7]}';
    const { state, preferences, stored } = setup({
      backend: new MemoryBackend().plant(DOWNLOADED_STORIES_KEY, unreadable),
    });
    await state.downloadAudio(STORY, 'نوح');
    expect(preferences.getString(DOWNLOADED_STORIES_KEY + '_unreadable')).toBe(unreadable);
    expect(stored()).toEqual(['نوح|/documents/1700000000000.mp3']);
  });

  it('fetches an "http://" address over "https://"', async () => {
    const { state, requested, stored } = setup();
    await state.downloadAudio('http://cdn.example/nuh.mp3', 'نوح');
    // The address asked for is the https one even though the caller passed http.
    expect(requested).toEqual([STORY]);
    expect(stored()).toHaveLength(1);
  });

  // Each row fails at a different stage: no answer, no address, a bad status, the wrong content
  // type, or a break after 3000 of 5000 bytes. The user sees the same message for each of them.
  it.each<[string, string, Record<string, ServedFile>]>([
    ['an unreachable address', 'https://down.example/a.mp3', {}],
    ['an empty address', '', {}],
    ['an error status', STORY, { [STORY]: { bytes: bytes(10), status: 404 } }],
    [
      'a web page in place of a recording',
      STORY,
      { [STORY]: { bytes: bytes(10), contentType: 'text/html' } },
    ],
    ['a transfer cut off midway', STORY, { [STORY]: { bytes: bytes(5000), failAfter: 3000 } }],
  ])('%s: the failure message, nothing listed, no file left', async (_, url, served) => {
    const { state, files, stored, messages } = setup({ served });
    await state.downloadAudio(url, 'نوح');
    expect(messages).toEqual([Messages.downloadFailed]);
    // null, not []: a failed download must not write the list at all.
    expect(stored()).toBeNull();
    expect(files.files.size).toBe(0);
    // writing holds files still being written, so a half-finished transfer may not linger there
    // either.
    expect(files.writing.size).toBe(0);
    expect(state.isDownloading).toBe(false);
  });

  it('without a content length the overlay stays at 0% until the download ends', async () => {
    const { state, progress, stored } = setup({
      served: { [STORY]: { bytes: bytes(5000), announceLength: false } },
    });
    await state.downloadAudio(STORY, 'نوح');
    // Makes sure progress was recorded at all; the next check would also pass on an empty array.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.filter((p) => p !== 0)).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it('removes the file (it could never be found again) and lists nothing when the list cannot be stored', async () => {
    const { state, files, preferences, messages, stored } = setup();
    // The transfer itself succeeds here and only the last step, storing the entry, fails.
    vi.spyOn(preferences, 'setStringList').mockRejectedValue(new Error('quota'));
    await state.downloadAudio(STORY, 'نوح');
    expect(messages).toEqual([Messages.downloadFailed]);
    expect(files.files.size).toBe(0);
    expect(stored()).toBeNull();
  });

  it('two downloads of one story make two files and two entries that play and delete on their own', async () => {
    const { state, files, stored, audio, player } = setup();
    await state.downloadAudio(STORY, 'نوح');
    await state.downloadAudio(STORY, 'نوح'); // within the same millisecond
    const paths = [...files.files.keys()];
    // The clock has not moved, so the second download finds its name taken and goes on to the next
    // millisecond instead of overwriting the first file.
    expect(paths).toEqual(['/documents/1700000000000.mp3', '/documents/1700000000001.mp3']);
    expect(stored()).toEqual(paths.map((p) => `نوح|${p}`));
    // Playing and deleting go by position in the shown list, so it has to be loaded first.
    await state.loadDownloads();

    state.playAudio(state.downloads[1]!.path, state.downloads[1]!.name, { isLocal: true });
    // playAudio does not hand back a promise to wait on here, so the test polls until the player
    // has started.
    await vi.waitFor(() => expect(audio.isPlaying).toBe(true));
    expect(player.mediaItem?.id).toBe(paths[1]);

    await state.deleteDownload(0);
    expect([...files.files.keys()]).toEqual([paths[1]]);
    expect(stored()).toEqual([`نوح|${paths[1]}`]);
  });

  // The last "|" is the separator, so one inside the name stays part of it.
  it('a name with "|" keeps its whole name, plays and deletes', async () => {
    const name = 'قصة | الجزء الأول';
    const { state, files, stored, audio, messages } = setup();
    await state.downloadAudio(STORY, name);
    const path = '/documents/1700000000000.mp3';
    expect(stored()).toEqual([`${name}|${path}`]);
    await state.loadDownloads();
    expect(state.downloads).toEqual([{ name, path }]);

    state.playAudio(path, name, { isLocal: true });
    await vi.waitFor(() => expect(audio.isPlaying).toBe(true));
    expect(audio.currentTitle).toBe(name);

    await state.deleteDownload(0);
    expect(files.files.size).toBe(0);
    // Deleting the last entry leaves an empty list in the store and does not remove the key.
    expect(stored()).toEqual([]);
    expect(messages.at(-1)).toBe(Messages.deleted);
    await Promise.resolve();
    expect(state.downloads).toEqual([]);
  });

  // In the second row the name keeps its own "|" because the split is at the last one. An empty
  // name is accepted, and an entry without a separator becomes a name with an empty path.
  it.each([
    ['نوح|/documents/1.mp3', { name: 'نوح', path: '/documents/1.mp3' }],
    ['أ|ب|/documents/2.mp3', { name: 'أ|ب', path: '/documents/2.mp3' }],
    ['|/documents/3.mp3', { name: '', path: '/documents/3.mp3' }],
    ['بلا مسار', { name: 'بلا مسار', path: '' }],
  ])('reads the entry %s', (entry, expected) => {
    expect(parseDownloadEntry(entry)).toEqual(expected);
  });

  it('deleting a download whose file went while it was shown removes the entry', async () => {
    const { state, files, preferences, messages } = setup();
    files.files.set('/documents/1.mp3', bytes(10));
    files.files.set('/documents/2.mp3', bytes(10));
    await preferences.setStringList(DOWNLOADED_STORIES_KEY, [
      'نوح|/documents/1.mp3',
      'يونس|/documents/2.mp3',
    ]);
    await state.loadDownloads();
    // Removed only after loading, because loading leaves out entries whose file is missing and
    // there would be nothing to delete at position 0.
    files.files.delete('/documents/1.mp3');
    await state.deleteDownload(0);
    expect(preferences.getStringList(DOWNLOADED_STORIES_KEY)).toEqual(['يونس|/documents/2.mp3']);
    // A file that is already gone counts as deleted, not as a failure; otherwise the entry could
    // not be got rid of.
    expect(messages).toEqual([Messages.deleted]);
  });

  it('a story listed whose file is not on this phone (a restored backup) is shown as not downloaded', async () => {
    const { state, files, preferences } = setup();
    const listed = ['نوح|/documents/1.mp3', 'يونس|/documents/2.mp3', 'هود|/documents/3.mp3'];
    files.files.set('/documents/2.mp3', bytes(10));
    await preferences.setStringList(DOWNLOADED_STORIES_KEY, listed);
    await state.loadDownloads();
    expect(state.downloads).toEqual([{ name: 'يونس', path: '/documents/2.mp3' }]);
    // Only what is shown changes; deleting it leaves the other entries as they were stored.
    expect(preferences.getStringList(DOWNLOADED_STORIES_KEY)).toEqual(listed);
    // Position 0 on screen is position 1 in the store. The entry must be found by what it holds,
    // since deleting by position would drop the first story instead.
    await state.deleteDownload(0);
    expect(preferences.getStringList(DOWNLOADED_STORIES_KEY)).toEqual([listed[0], listed[2]]);
  });

  it('a file that cannot be deleted keeps its entry and says the deletion failed', async () => {
    const { state, files, stored, messages } = setup();
    await state.downloadAudio(STORY, 'نوح');
    await state.loadDownloads();
    vi.spyOn(files, 'delete').mockRejectedValue(new Error('busy'));
    await state.deleteDownload(0);
    expect(messages.at(-1)).toBe(Messages.deleteFailed);
    // The entry goes only after its file has gone; the other way round, the file would stay behind
    // with nothing naming it.
    expect(stored()).toHaveLength(1);
  });

  it('a download finishing after the screen closed is still listed, without a message', async () => {
    const { state, stored, messages } = setup();
    const running = state.downloadAudio(STORY, 'نوح');
    // Closes the screen during the transfer. The download carries on so that its file is not left
    // without an entry, but there is no screen to show a message on.
    state.dispose();
    await running;
    expect(stored()).toHaveLength(1);
    expect(messages).toEqual([]);
  });
});

describe('announced length', () => {
  // -1 stands for an unknown length. With gzip the header counts compressed bytes while the reader
  // receives unpacked ones, so the share would be wrong. "12kb" is refused whole and not read as
  // 12.
  it.each<[string | null, string | null, number]>([
    ['5000', null, 5000],
    ['5000', 'identity', 5000],
    ['5000', 'gzip', -1],
    [null, null, -1],
    ['12kb', null, -1],
  ])('Content-Length %s with Content-Encoding %s gives %i', (length, encoding, expected) => {
    const headers = new Headers();
    if (length !== null) headers.set('content-length', length);
    if (encoding !== null) headers.set('content-encoding', encoding);
    expect(announcedLength(headers)).toBe(expected);
  });
});

describe('tidying the downloads at start-up', () => {
  const listedPath = '/documents/1700000000000.mp3';
  const unlistedPath = '/documents/1700000000001.mp3';
  const other = '/documents/notes.txt';

  // Starts from one file the list may name, one it does not, one that is no recording, and one
  // leftover of an interrupted download. The stored text is planted raw, so it can be something
  // the preferences would not write themselves.
  async function tidy(stored: string | null) {
    const files = new MemoryFiles();
    for (const path of [listedPath, unlistedPath, other]) files.files.set(path, bytes(10));
    files.leftovers.add('/documents/1700000000002.mp3');
    const backend = new MemoryBackend();
    if (stored !== null) backend.plant(DOWNLOADED_STORIES_KEY, stored);
    const log = createMemoryDebugLog();
    await cleanUpDownloads(files, createMemoryPreferenceStore(log, backend), log);
    return { kept: [...files.files.keys()].sort(), leftovers: [...files.leftovers] };
  }

  // With no list at all, both recordings go, as nothing names them. A list that is present but
  // unreadable, or an entry without a separator, gives no sure answer about which files are hers,
  // so both stay. notes.txt is kept in each case.
  it.each([
    ['a readable list', JSON.stringify({ t: 'stringList', v: [`نوح|${listedPath}`] }), [listedPath, other]],
    ['no list at all', null, [other]],
    // The list names her files, but cannot be read: none of them is touched.
    ['an unreadable list', '{"t":"stringList","v":[3]}', [listedPath, unlistedPath, other]],
    ['a number where the list was', describeStoredItem(3), [listedPath, unlistedPath, other]],
    ['NaN where the list was', describeStoredItem(NaN), [listedPath, unlistedPath, other]],
    [
      'a list whose entry has no separator',
      JSON.stringify({ t: 'stringList', v: [listedPath] }),
      [listedPath, unlistedPath, other],
    ],
  ])(
    'with %s: what a killed download left goes; finished files no entry names go',
    async (_, stored, kept) => {
      const after = await tidy(stored);
      // Leftovers go even when the list cannot be read, since an unfinished file never had an
      // entry.
      expect(after.leftovers).toEqual([]);
      expect(after.kept).toEqual([...kept].sort());
    },
  );
});
