// The children's audio library: the featured story of the day, the stories downloaded for offline
// listening, and the categories, each opening a sheet of its items. Everything plays through the
// app-wide player, so playback goes on under the mini player after the screen has closed.

import { IonModal, IonSpinner, IonToast } from '@ionic/react';
import { DATA_UNAVAILABLE_TEXT, DataNotice } from '../../ui/data_notice';
import { useEffect, useRef, useState } from 'react';
import type { Row } from '../../platform/sqlite';
import { useCollaborator, useHolder, useHolderReader, usePlatform } from '../../ui/app_scope';
import { AudioProviderKey, type AudioProvider } from './audio_provider';
import { BEDTIME_TITLE, BedtimeSequenceKey } from './bedtime_sequence';
import { useOwned } from '../../ui/use_owned';
import { useScreenReopened } from '../../ui/screen_visits';
import { useWatch } from '../../ui/use_watch';
import { databaseHelperKey } from '../../db/database_helper_key';
import { useNavigator } from '../../ui/navigation';
import { BackButton } from '../../ui/back_button';
import { useBackToClose } from '../../ui/back_to_close';
import { BedtimeSteps } from './bedtime_steps';
import { Entrance } from '../../ui/entrance';
import { GlassContainer } from '../../ui/glass_container';
import { FaIcon, MaterialIcon, type FaGlyph } from '../../ui/icons';
import { SmallScholarsScreenState } from './small_scholars_state';
import './small_scholars_screen.css';

/**
 * Draws the audio library from one SmallScholarsScreenState, which loads the rows and downloads
 * and answers through two callbacks: one shows a message, the other opens the sheet with a list.
 * Taps go back to that state, except that a story picked for bedtime goes to the bedtime sequence.
 * The sheet is shared by both uses, and a flag on its content decides where a pick leads. Picks in
 * the sheet close it before they act, and starting playback clears a message still showing.
 */
const FEATURED_FALLBACK_NAME = 'قصة اليوم';

/**
 * The keys are compared with the category names as the rows hold them, so a name that differs by a
 * single character falls back to the folder.
 */
const categoryGlyphs: Record<string, FaGlyph> = {
  'قصص الأنبياء': { style: 'solid', code: 0xf687 },
  'قصص وعبر': { style: 'regular', code: 0xf0eb },
  أناشيد: { style: 'solid', code: 0xf001 },
  'الرقية الشرعية': { style: 'solid', code: 0xf3ed },
};
const folderGlyph: FaGlyph = { style: 'regular', code: 0xf07c };

/**
 * Takes unknown because a row's column has no fixed type; a null or a number is never looked up
 * and gets the folder glyph.
 */
export function categoryGlyph(name: unknown): FaGlyph {
  return (typeof name === 'string' ? categoryGlyphs[name] : undefined) ?? folderGlyph;
}

/**
 * Only a value that is not a string is replaced: null gives the fallback, while an empty string is
 * kept as it is.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The item counts as playing when the player plays a title of the same name. */
function isPlayingItem(audio: AudioProvider, name: string): boolean {
  // Titles are compared, not sources, so a downloaded copy started under the same name marks the
  // streamed item as well. A paused item does not count, which lets its icon return to play.
  return audio.isPlaying && audio.currentTitle === name;
}

/**
 * What the sheet shows. It reads nothing but the name from the category, so a row made up of a
 * name alone is enough, as the bedtime choice uses.
 */
interface Sheet {
  category: Row;
  items: Row[];
  /** The choice of the bedtime sequence's story (no downloads offered there). */
  forBedtime?: boolean;
}

const BEDTIME_PICK_TITLE = 'اختاري قصة ما قبل النوم';

/**
 * Holds the toast and the sheet as React state and leaves the library's data to the state object.
 * Playback status is read in the child components that show it, each through its own useHolder
 * call.
 */
export function SmallScholarsScreen() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const readAudio = useHolderReader(AudioProviderKey);
  const bedtime = useHolder(BedtimeSequenceKey);
  // The key counts up while a message is showing, so a second one, even with the same text, mounts
  // a new toast with its own four seconds: key 1 is replaced by key 2. Once the toast has gone,
  // counting starts again at 1.
  const [toast, setToast] = useState<{ message: string; key: number } | null>(null);
  // Kept apart from sheetOpen so that the list stays drawn while the modal slides away; the
  // content is cleared once the modal reports that it has closed.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The functions of the first render are kept for the screen's whole life. That works because
  // they use nothing but their arguments and React's state setters, which never change; a prop or
  // state value read in here would go stale.
  const callbacks = useRef({
    showMessage: (message: string) => setToast((previous) => ({ message, key: (previous?.key ?? 0) + 1 })),
    // The state object passes two arguments, so its category lists get false here and offer
    // downloads; the bedtime button passes true.
    showAudioList: (category: Row, items: Row[], forBedtime = false) => {
      setSheet({ category, items, forBedtime });
      setSheetOpen(true);
    },
  });
  const db = useCollaborator(databaseHelperKey);
  // The state object is given its ports and callbacks here and needs nothing from React. It is
  // built inside a factory, so the expression itself does not construct a new one.
  const state = useWatch(
    useOwned(
      () =>
        new SmallScholarsScreenState({
          db,
          audio: readAudio,
          preferences: platform.preferences,
          log: platform.log,
          files: platform.files,
          downloads: platform.downloads,
          showMessage: (m) => callbacks.current.showMessage(m),
          showAudioList: (c, items) => callbacks.current.showAudioList(c, items),
        }),
    ),
  );

  // Loading begins after the first render has been committed, not while rendering, and would begin
  // again only for a different state object.
  useEffect(() => {
    state.start();
  }, [state]);
  // Kept while closed: opened again it reads anew what may have changed meanwhile (a story's file
  // put on this phone or taken away, a library that could not be read before), without a message
  // or a sheet left over from before.
  useScreenReopened(() => {
    setToast(null);
    setSheetOpen(false);
    // Content that was read successfully is left as it is, so coming back does not reload the
    // categories; the downloads are read again on each return.
    if (state.unavailable) void state.loadContent();
    void state.loadDownloads();
  });

  useBackToClose(sheetOpen, () => setSheetOpen(false));

  // Only the open flag changes before the action runs. The sheet's content is still there, so an
  // action that looks at it, as the bedtime check does, sees the list that was tapped.
  const closeSheetThen = (action: () => void) => {
    setSheetOpen(false);
    action();
  };
  // A message still up would end under the mini player that playback brings in: it makes way.
  const play = (source: string, title: string, isLocal = false) => {
    setToast(null);
    state.playAudio(source, title, { isLocal });
  };

  return (
    <div className="small-scholars-screen" data-testid="small-scholars">
      <div className="small-scholars-scroll">
        <div className="small-scholars-header">
          <BackButton onTap={() => navigator.back()} className="small-scholars-back" />
          <h1 className="small-scholars-title">مكتبة الصغار</h1>
          <FaIcon glyph={{ style: 'regular', code: 0xf025 }} size={24} color="#D4AF37" />
        </div>

        <BedtimeSteps bedtime={bedtime} />
        {!state.isLoading && bedtime.step === 'idle' && (
          <button
            type="button"
            className="small-scholars-bedtime"
            data-testid="bedtime-start"
            onClick={() => {
              // A result without a list opens no sheet, but an empty array still counts as a list
              // and opens an empty one. The heading is passed as a made-up category holding just a
              // name, since that is the one column the sheet reads.
              void state.loadAllItems().then((items) => {
                if (items) callbacks.current.showAudioList({ name: BEDTIME_PICK_TITLE }, items, true);
              });
            }}
          >
            <MaterialIcon name="bedtime" size={26} color="#D4AF37" />
            <span className="small-scholars-bedtime-text">
              <span className="small-scholars-bedtime-title">{BEDTIME_TITLE}</span>
              <span className="small-scholars-bedtime-hint">قصة تختارينها، ثم أذكار النوم</span>
            </span>
          </button>
        )}

        {!state.isLoading && state.featuredItem !== null && (
          <FeaturedItem
            item={state.featuredItem}
            onPlay={(url, name) => play(url, name)}
            onDownload={(url, name) => void state.downloadAudio(url, name)}
          />
        )}

        {state.downloads.length > 0 && (
          <DownloadsSection state={state} onPlay={(path, name) => play(path, name, true)} />
        )}

        <h2 className="small-scholars-section-title">المكتبة الصوتية التربوية</h2>

        {state.unavailable ? (
          <DataNotice text={DATA_UNAVAILABLE_TEXT} />
        ) : state.isLoading ? (
          <div className="small-scholars-loading">
            <IonSpinner name="circular" className="small-scholars-spinner" aria-label="جاري التحميل" />
          </div>
        ) : (
          <div className="small-scholars-grid" data-testid="small-scholars-grid">
            {state.categories.map((category, i) => (
              <Entrance key={`${String(category['category_id'])}-${i}`} from="up" delayMs={i * 100}>
                <button
                  type="button"
                  className="small-scholars-card-button"
                  onClick={() => void state.showAudioList(category)}
                >
                  <GlassContainer borderRadius={25} className="small-scholars-card">
                    <div className="small-scholars-card-inner">
                      <FaIcon glyph={categoryGlyph(category['name'])} size={30} color="#D4AF37" />
                      <span className="small-scholars-card-name">{text(category['name'], '')}</span>
                    </div>
                  </GlassContainer>
                </button>
              </Entrance>
            ))}
          </div>
        )}

        <div className="small-scholars-bottom-room" aria-hidden />
      </div>

      {state.isDownloading && <DownloadOverlay progress={state.downloadProgress} />}

      <IonModal
        isOpen={sheetOpen}
        onDidDismiss={() => {
          // The modal can also close by itself, by a drag down to breakpoint 0 or a tap outside.
          // The flag is brought in line here; left at true, it would not change on the next
          // opening and the sheet would stay shut.
          setSheetOpen(false);
          setSheet(null);
        }}
        breakpoints={[0, 0.7]}
        initialBreakpoint={0.7}
        expandToScroll={false}
        handle={false}
        className="small-scholars-sheet"
        aria-label="قائمة القصص"
      >
        {sheet && (
          <AudioListSheet
            sheet={sheet}
            onPlay={(url, name) =>
              closeSheetThen(() => {
                // An ordinary pick ends here. A bedtime pick must go through the sequence, which
                // notes the story's source and moves on to the remembrances when that story
                // completes; plain playback would leave the sequence idle.
                if (!sheet.forBedtime) return play(url, name);
                // The bedtime path does not pass through play above, so it has to clear the
                // message itself.
                setToast(null);
                void bedtime.start(url, name);
              })
            }
            onDownload={(url, name) => closeSheetThen(() => void state.downloadAudio(url, name))}
          />
        )}
      </IonModal>

      <IonToast
        key={toast?.key}
        isOpen={toast !== null}
        message={toast?.message}
        duration={4000}
        position="bottom"
        className="small-scholars-toast"
        onDidDismiss={() => setToast((current) => (current?.key === toast?.key ? null : current))}
      />
    </div>
  );
}

/**
 * Watches the player itself, so its button follows playback however it was started. Both handlers
 * receive the same address and name that are shown here.
 */
function FeaturedItem(props: {
  item: Row;
  onPlay: (url: string, name: string) => void;
  onDownload: (url: string, name: string) => void;
}) {
  const audio = useHolder(AudioProviderKey);
  // The fallback is also handed to onPlay as the title. Both sides of the comparison in
  // isPlayingItem therefore match even for a row without a name.
  const name = text(props.item['name'], FEATURED_FALLBACK_NAME);
  // This column is used as the item's audio address, for playing and for downloading alike, here
  // and in the sheet.
  const url = text(props.item['khotab_num'], '');
  const playing = isPlayingItem(audio, name);
  return (
    <Entrance from="down" className="small-scholars-featured-place">
      <GlassContainer borderRadius={35} className="small-scholars-featured" data-testid="featured-item">
        <div className="small-scholars-featured-tint">
          <span className="small-scholars-pill">مختارات اليوم</span>
          <div className="small-scholars-featured-name">{name}</div>
          <div className="small-scholars-featured-actions">
            <button
              type="button"
              className="small-scholars-featured-play"
              onClick={() => props.onPlay(url, name)}
              aria-label={playing ? 'إيقاف مؤقت' : 'تشغيل'}
            >
              <MaterialIcon name={playing ? 'pause' : 'play_arrow'} size={30} color="#FFFFFF" />
            </button>
            <button
              type="button"
              className="welora-icon-button"
              onClick={() => props.onDownload(url, name)}
              aria-label="تحميل"
            >
              <MaterialIcon name="download_for_offline" size={28} color="rgba(255, 255, 255, 0.7)" />
            </button>
          </div>
        </div>
      </GlassContainer>
    </Entrance>
  );
}

/**
 * Lists the downloaded files under a header that folds. It does not subscribe to the state object
 * it is given and relies on the screen, which watches that object, to render it again after a
 * toggle or a deletion.
 */
function DownloadsSection(props: {
  state: SmallScholarsScreenState;
  onPlay: (path: string, name: string) => void;
}) {
  const { state } = props;
  // Kept in the state object, not in this component, because the section is unmounted when the
  // last download goes; a local flag would be lost with it.
  const expanded = state.isDownloadsExpanded;
  return (
    <GlassContainer
      borderRadius={25}
      margin={{ horizontal: 20, vertical: 10 }}
      data-testid="downloads-section"
    >
      <button
        type="button"
        className="small-scholars-downloads-header"
        onClick={() => state.toggleDownloadsExpanded()}
        aria-expanded={expanded}
      >
        <MaterialIcon name="cloud_done" size={24} color="#D4AF37" />
        <span className="small-scholars-downloads-title">{`قصصي المحملة (${state.downloads.length})`}</span>
        <MaterialIcon
          name={expanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'}
          size={24}
          color="rgba(255, 255, 255, 0.38)"
        />
      </button>
      {expanded &&
        state.downloads.map((download, index) => (
          <div
            key={`${index}-${download.path}`}
            className="small-scholars-download-row"
            data-testid="download-row"
          >
            <button
              type="button"
              className="small-scholars-download-play"
              onClick={() => props.onPlay(download.path, download.name)}
            >
              <MaterialIcon name="play_circle_filled" size={20} color="rgba(255, 255, 255, 0.24)" />
              <span className="small-scholars-download-name" data-testid="download-row-name">
                {download.name}
              </span>
            </button>
            <button
              type="button"
              className="welora-icon-button"
              onClick={() => void state.deleteDownload(index)}
              aria-label="حذف"
            >
              <MaterialIcon name="delete_outline" size={18} color="#FF5252" />
            </button>
          </div>
        ))}
    </GlassContainer>
  );
}

/**
 * Covers the screen while a download runs; the screen mounts it only for as long as isDownloading
 * holds.
 */
function DownloadOverlay(props: { progress: number }) {
  // Expects a fraction from 0 to 1. Cutting off instead of rounding keeps 100% for a finished
  // download: 0.999 shows 99%, where rounding would already show 100%.
  const percent = Math.trunc(props.progress * 100);
  return (
    <div className="small-scholars-overlay" data-testid="download-overlay">
      <GlassContainer borderRadius={20} inset={30} className="small-scholars-overlay-panel">
        <IonSpinner name="circular" className="small-scholars-spinner" />
        <div className="small-scholars-overlay-text">{`جاري تحميل القصة... ${percent}%`}</div>
      </GlassContainer>
    </div>
  );
}

/**
 * Serves both a category's items and the choice of a bedtime story; the flag only removes the
 * download buttons here, and the caller decides what a tap on an item does.
 */
function AudioListSheet(props: {
  sheet: Sheet;
  onPlay: (url: string, name: string) => void;
  onDownload: (url: string, name: string) => void;
}) {
  // Watched here so that the pause and play icons change while the sheet is open.
  const audio = useHolder(AudioProviderKey);
  const { category, items } = props.sheet;
  return (
    <div className="small-scholars-sheet-body" data-testid="audio-list-sheet">
      <div className="small-scholars-sheet-handle" aria-hidden />
      <h2 className="small-scholars-sheet-title">{text(category['name'], '')}</h2>
      <div className="small-scholars-sheet-list ion-content-scroll-host">
        {items.map((item, i) => {
          // Also becomes the title of the item when it is played, which is what isPlayingItem
          // compares; showing a shortened or decorated name here must not change what onPlay
          // receives.
          const name = text(item['name'], '');
          const url = text(item['khotab_num'], '');
          const playing = isPlayingItem(audio, name);
          // The index is part of each row's key, so rows with a repeated or absent id still get
          // distinct keys.
          return (
            <div key={`${String(item['id'])}-${i}`} className="small-scholars-item" data-testid="audio-item">
              <button
                type="button"
                className="small-scholars-item-play"
                onClick={() => props.onPlay(url, name)}
              >
                <span className="small-scholars-item-disc">
                  <MaterialIcon name={playing ? 'pause' : 'play_arrow'} size={20} color="#D4AF37" />
                </span>
                <span className="small-scholars-item-name" data-testid="audio-item-name">
                  {name}
                </span>
              </button>
              {!props.sheet.forBedtime && (
                <button
                  type="button"
                  className="welora-icon-button"
                  onClick={() => props.onDownload(url, name)}
                  aria-label={`تحميل ${name}`}
                >
                  <MaterialIcon name="download_for_offline" size={22} color="rgba(255, 255, 255, 0.7)" />
                </button>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The loader in index.ts imports this module dynamically and resolves to the whole module; a
 * default export is the form React.lazy expects from such a promise.
 */
export default SmallScholarsScreen;
