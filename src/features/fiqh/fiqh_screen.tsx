// The fiqh encyclopedia: the categories (the distinct sources of the fiqh entries), one category's
// entries as expandable cards with sharing, and the full-text search page, its matched words marked.

import { IonSpinner, useIonToast } from '@ionic/react';
import {
  memo,
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useParams } from 'react-router-dom';
import type { ShareOutcome } from '../../platform/share';
import { useCollaborator, usePlatform } from '../../ui/app_scope';
import { useOwned } from '../../ui/use_owned';
import { useScreenReopened } from '../../ui/screen_visits';
import { useWatch, useWatchValue } from '../../ui/use_watch';
import type { DatabaseHelper } from '../../db/database_helper';
import { databaseHelperKey } from '../../db/database_helper_key';
import { fiqhCategoryName, fiqhCategoryPath, Routes, useNavigator } from '../../ui/navigation';
import { BackButton } from '../../ui/back_button';
import { Entrance } from '../../ui/entrance';
import { FiqhEntrySheet, Spans } from './fiqh_entry_sheet';
import { GlassContainer } from '../../ui/glass_container';
import { FaIcon, MaterialIcon } from '../../ui/icons';
import {
  FiqhListState,
  FiqhSearchState,
  fiqhField,
  fiqhShareText,
  type FiqhData,
  type FiqhRow,
} from './fiqh_screen_state';
import { excerptSpans, highlightSpans } from './fiqh_highlight';
import './fiqh_screen.css';
import { DATA_UNAVAILABLE_TEXT, DataNotice } from '../../ui/data_notice';
import { tappable } from '../../ui/tappable';

const OPEN_BOOK = { style: 'solid', code: 0xf518 } as const;

/** Where the encyclopedia reads from: the app's one database helper. */
function useFiqhData(): FiqhData & Pick<DatabaseHelper, 'openingFailed'> {
  return useCollaborator(databaseHelperKey);
}

/**
 * The categories; the query itself answers an empty list on any failure, so a database that could not
 * be opened is told apart here, to say so rather than show an empty encyclopedia.
 */
async function loadCategories(data: FiqhData & Pick<DatabaseHelper, 'openingFailed'>): Promise<string[]> {
  const categories = await data.getFiqhCategories();
  if (categories.length === 0 && data.openingFailed('core'))
    throw new Error('The fiqh database could not be opened');
  return categories;
}

function BackArrow(props: { onTap: () => void }) {
  return <BackButton onTap={props.onTap} color="currentColor" />;
}

function Loading() {
  return (
    <div className="fiqh-loading">
      <IonSpinner name="circular" className="fiqh-spinner" aria-label="جاري التحميل" />
    </div>
  );
}

/** A list made with its screen (and anew for other `deps`), loading from the start, dropped with it. */
function useLoadedList<T>(create: () => FiqhListState<T>, deps: readonly unknown[]): FiqhListState<T> {
  const state = useWatch(useOwned(create, deps));
  useEffect(() => {
    void state.start();
  }, [state]);
  return state;
}

// ---- The categories screen ----

function buildDazzleEffects(): ReactNode {
  return <div className="fiqh-glow" aria-hidden />;
}

function buildHeader(onBack: () => void, onSearch: () => void): ReactNode {
  return (
    <div className="fiqh-header">
      <BackArrow onTap={onBack} />
      <h1 className="fiqh-title">موسوعة الفقه</h1>
      <button
        type="button"
        className="fiqh-icon-button fiqh-search-button"
        onClick={onSearch}
        aria-label="بحث"
        data-testid="fiqh-search-button"
      >
        <MaterialIcon name="search" size={28} />
      </button>
    </div>
  );
}

function buildCategoryCard(categoryName: string, index: number, onOpen: () => void): ReactNode {
  return (
    <Entrance key={categoryName} from="up" delayMs={index * 100} className="fiqh-list-cell">
      <GlassContainer
        borderRadius={25}
        inset={20}
        className="fiqh-category-card"
        data-testid="fiqh-category"
        aria-label={categoryName}
        {...tappable(onOpen)}
      >
        <span className="fiqh-category-disc">
          <FaIcon glyph={OPEN_BOOK} size={20} color="var(--welora-gold)" />
        </span>
        <span className="fiqh-category-name">{categoryName}</span>
        <MaterialIcon name="chevron_left" size={24} style={{ color: 'rgba(255, 255, 255, 0.3)' }} />
      </GlassContainer>
    </Entrance>
  );
}

export function FiqhScreen() {
  const { log } = usePlatform();
  const data = useFiqhData();
  const navigator = useNavigator();
  const categories = useLoadedList(
    () => new FiqhListState(() => loadCategories(data), log, 'categories'),
    [data, log],
  );

  return (
    <div className="fiqh-screen fiqh-categories-screen" data-testid="fiqh">
      {buildDazzleEffects()}
      <div className="welora-safe-area">
        {buildHeader(
          () => navigator.back(),
          () => navigator.push(Routes.fiqhSearch),
        )}
        {categories.isLoading ? (
          <Loading />
        ) : categories.failed ? (
          <DataNotice text={DATA_UNAVAILABLE_TEXT} />
        ) : (
          <div className="fiqh-scroll" data-testid="fiqh-categories">
            {categories.items.map((name, i) =>
              buildCategoryCard(name, i, () => navigator.push(fiqhCategoryPath(name))),
            )}
          </div>
        )}
      </div>
    </div>
  );
}

// ---- One category's entries ----

function buildSubHeader(categoryName: string, onBack: () => void): ReactNode {
  return (
    <div className="fiqh-header">
      <BackArrow onTap={onBack} />
      <h1 className="fiqh-sub-title">{categoryName}</h1>
      <span className="fiqh-icon-button" aria-hidden />
    </div>
  );
}

function shareMessage(outcome: ShareOutcome): string | null {
  switch (outcome) {
    case 'copied':
      return 'تم نسخ الفائدة، يمكنكِ لصقها حيث تشائين';
    case 'failed':
      return 'تعذرت مشاركة الفائدة';
    default:
      return null;
  }
}

/** An entry card (`_buildFiqhItemCard`): the title, and beneath it, once opened, the content and sharing. */
function FiqhItemCard(props: { row: FiqhRow; index: number }) {
  const { share } = usePlatform();
  const [presentToast] = useIonToast();
  const [expanded, setExpanded] = useState(false);
  // The content stays in the page while the tile closes, and leaves it once closed.
  const [bodyShown, setBodyShown] = useState(false);
  const title = fiqhField(props.row, 'title');

  const toggle = () => {
    if (!expanded) setBodyShown(true);
    setExpanded(!expanded);
  };
  const onShare = async () => {
    const message = shareMessage(await share.shareText(fiqhShareText(props.row)));
    if (message) void presentToast({ message, duration: 2500, position: 'bottom', cssClass: 'fiqh-toast' });
  };

  return (
    <Entrance from="up" delayMs={props.index * 50} className="fiqh-list-cell">
      <GlassContainer
        borderRadius={20}
        className={expanded ? 'fiqh-item-card is-expanded' : 'fiqh-item-card'}
        data-testid="fiqh-entry"
      >
        <div className="fiqh-item-head" aria-expanded={expanded} {...tappable(toggle)}>
          <span className="fiqh-item-title">{title}</span>
          <MaterialIcon name="expand_more" size={24} />
        </div>
        <div
          className="fiqh-item-body"
          onTransitionEnd={(e) => {
            if (e.target === e.currentTarget && !expanded) setBodyShown(false);
          }}
        >
          <div className="fiqh-item-body-clip">
            {bodyShown && (
              <div className="fiqh-item-content-box">
                <p className="fiqh-item-content" data-testid="fiqh-entry-content">
                  {fiqhField(props.row, 'content')}
                </p>
                <button type="button" className="fiqh-share-button" onClick={() => void onShare()}>
                  <MaterialIcon name="share" variant="outlined" size={20} />
                  <span>مشاركة الفائدة</span>
                </button>
              </div>
            )}
          </div>
        </div>
      </GlassContainer>
    </Entrance>
  );
}

function FiqhSubCategoryScreen(props: { categoryName: string }) {
  const { categoryName } = props;
  const { log } = usePlatform();
  const data = useFiqhData();
  const navigator = useNavigator();
  const entries = useLoadedList(
    () => new FiqhListState(() => data.getFiqhByCategory(categoryName), log, 'entries'),
    [data, log, categoryName],
  );

  return (
    <div className="fiqh-screen fiqh-entries-screen" data-testid="fiqh-category-screen">
      <div className="welora-safe-area">
        {buildSubHeader(categoryName, () => navigator.back())}
        {entries.isLoading ? (
          <Loading />
        ) : entries.failed ? (
          <DataNotice text={DATA_UNAVAILABLE_TEXT} />
        ) : (
          <div className="fiqh-scroll fiqh-entries" data-testid="fiqh-entries">
            {entries.items.map((row, i) => (
              <FiqhItemCard key={i} row={row} index={i} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** The category page of the router: the name comes from the address. */
export function FiqhCategoryPage() {
  const { name = '' } = useParams<{ name: string }>();
  return <FiqhSubCategoryScreen categoryName={fiqhCategoryName(name)} />;
}

// ---- The search page ----

/**
 * The results drawn afresh in the frame of a keystroke: more than a phone's screen holds. The rows
 * below them that were already drawn for the answer before stay as they were (their marks follow
 * once she pauses: no answer for a moment, then the page idle or half a second at the latest), and
 * the rows not drawn yet come then too; only the rows that no longer match go at once. So a keystroke neither takes a long list
 * down nor builds it again, and a long list never holds up the first rows nor her next keystroke.
 */
const FIRST_RESULTS = 12;
/** A pause in her typing: no new answer for this long. */
const PAUSE_MS = 300;
const REST_AT_THE_LATEST_MS = 500;

/** The rows of one answer, drawn again only when the answer changes (not at every keystroke). */
const SearchResults = memo(function SearchResults(props: {
  results: readonly FiqhRow[] | null;
  query: string;
  onOpen: (row: FiqhRow) => void;
}) {
  const { results, query, onOpen } = props;
  // The answer whose rows are all drawn, and the query they were drawn for.
  const [whole, setWhole] = useState<{ results: readonly FiqhRow[]; query: string } | null>(null);
  useEffect(() => {
    if (!results) return;
    if (results.length <= FIRST_RESULTS) return setWhole({ results, query });
    let cancel = () => {};
    const pause = setTimeout(() => {
      cancel = whenIdle(() => startTransition(() => setWhole({ results, query })), REST_AT_THE_LATEST_MS);
    }, PAUSE_MS);
    return () => {
      clearTimeout(pause);
      cancel();
    };
  }, [results, query]);
  const drawnBefore = useMemo(() => new Set(whole?.results.map(resultKey) ?? []), [whole]);
  if (results === null) return <Loading />;
  if (results.length === 0) return <p className="fiqh-no-results">لا توجد نتائج مطابقة</p>;
  const complete = whole?.results === results;
  return (
    <div className="fiqh-scroll fiqh-results" data-testid="fiqh-results">
      {results.map((row, i) => {
        const key = resultKey(row, i);
        if (complete || i < FIRST_RESULTS)
          return <SearchResult key={key} row={row} query={query} onOpen={onOpen} />;
        // Below the first ones: kept as drawn for the answer before, if it was drawn at all.
        return drawnBefore.has(key) ? (
          <SearchResult key={key} row={row} query={whole!.query} onOpen={onOpen} />
        ) : null;
      })}
    </div>
  );
});

/** Runs `fn` once the page is idle (or after `timeoutMs` at the latest); returns its cancelling. */
function whenIdle(fn: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, timeoutMs);
  return () => clearTimeout(handle);
}

/** A row keeps its element from one answer to the next (an entry's id; its place when it has none). */
function resultKey(row: FiqhRow, index: number): string {
  const id = row['id'];
  return typeof id === 'number' ? String(id) : 'at-' + index;
}

interface SearchResultProps {
  row: FiqhRow;
  query: string;
  onOpen: (row: FiqhRow) => void;
}

/** Each answer brings its rows as new objects: an entry shown alike is the same result. */
function sameResult(a: SearchResultProps, b: SearchResultProps): boolean {
  return (
    a.query === b.query &&
    a.onOpen === b.onOpen &&
    (a.row === b.row ||
      (a.row['id'] === b.row['id'] &&
        (['title', 'content', 'type'] as const).every((k) => fiqhField(a.row, k) === fiqhField(b.row, k))))
  );
}

/** One result: its title (matched words marked), its type, and where it matched when not in the title. */
const SearchResult = memo(function SearchResult(props: SearchResultProps) {
  const { row, query, onOpen } = props;
  const title = fiqhField(row, 'title');
  const content = fiqhField(row, 'content');
  const look = useMemo(() => {
    if (query === '') return { title: null, excerpt: null };
    const titleSpans = highlightSpans(title, query);
    const inTitle = titleSpans.some((span) => span.mark);
    return { title: titleSpans, excerpt: inTitle ? null : excerptSpans(content, query) };
  }, [title, content, query]);
  return (
    <GlassContainer
      className="fiqh-result"
      data-testid="fiqh-result"
      margin={{ bottom: 10 }}
      {...tappable(() => onOpen(row))}
    >
      <span className="fiqh-result-title">{look.title ? <Spans spans={look.title} /> : title}</span>
      <span className="fiqh-result-type">{fiqhField(row, 'type')}</span>
      {look.excerpt && (
        <span className="fiqh-result-excerpt" data-testid="fiqh-result-excerpt">
          <Spans spans={look.excerpt} />
        </span>
      )}
    </GlassContainer>
  );
}, sameResult);

export function FiqhSearchDelegate() {
  const { log } = usePlatform();
  const navigator = useNavigator();
  const data = useFiqhData();
  // Not watched here: each part below watches the state itself, so a keystroke redraws the field
  // and not the page.
  const state = useOwned(() => new FiqhSearchState(data, log), [data, log]);
  const [detail, setDetail] = useState<FiqhRow | null>(null);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void state.open();
  }, [state]);

  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  // Kept while closed, it opens again as a new opening does: an empty query, the field focused.
  useScreenReopened(() => {
    void state.clear();
    field.current?.focus({ preventScroll: true });
  });

  return (
    <div className="fiqh-search-page" data-testid="fiqh-search">
      <div className="fiqh-search-bar">
        <BackArrow onTap={() => navigator.back()} />
        <SearchField state={state} field={field} />
      </div>
      <SearchBody state={state} onOpen={setDetail} />
      <SearchSheet state={state} row={detail} onClosed={() => setDetail(null)} />
    </div>
  );
}

function SearchField(props: { state: FiqhSearchState; field: RefObject<HTMLInputElement | null> }) {
  const state = useWatch(props.state);
  const { field } = props;
  return (
    <>
      <form
        className="fiqh-search-form"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          void state.submit();
        }}
      >
        <input
          ref={field}
          className="fiqh-search-field"
          type="search"
          enterKeyHint="search"
          placeholder="بحث"
          aria-label="بحث"
          autoComplete="off"
          value={state.query}
          onChange={(e) => void state.setQuery(e.target.value)}
          data-testid="fiqh-search-field"
        />
      </form>
      {state.showsClearButton && (
        <button
          type="button"
          className="fiqh-icon-button fiqh-clear-button"
          aria-label="مسح"
          data-testid="fiqh-search-clear"
          onClick={() => {
            void state.clear();
            field.current?.focus();
          }}
        >
          <MaterialIcon name="clear" size={24} />
        </button>
      )}
    </>
  );
}

// The body and the sheet read only the answer shown: a keystroke, which changes the query alone,
// redraws neither of them.
function SearchBody(props: { state: FiqhSearchState; onOpen: (row: FiqhRow) => void }) {
  const results = useWatchValue(props.state, (s) => s.results);
  const query = useWatchValue(props.state, (s) => s.resultsQuery);
  return (
    // Names the query whose results are shown (the latency benchmark waits for it).
    <div className="fiqh-search-body" data-results-query={results === null ? undefined : query}>
      <SearchResults results={results} query={query} onOpen={props.onOpen} />
    </div>
  );
}

function SearchSheet(props: { state: FiqhSearchState; row: FiqhRow | null; onClosed: () => void }) {
  const query = useWatchValue(props.state, (s) => s.resultsQuery);
  return <FiqhEntrySheet row={props.row} query={query} onClosed={props.onClosed} />;
}

export default FiqhScreen;
