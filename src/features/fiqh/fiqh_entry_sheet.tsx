// The sheet of one fiqh entry: its title, a divider and its content, the words of a search marked.
// Opened from the search results and from the quiz review; closed by a drag down or a tap outside.

import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { highlightSpans, type TextSpan } from './fiqh_highlight';
import { fiqhField, type FiqhRow } from './fiqh_screen_state';
import { useBackToClose } from '../../ui/back_to_close';
import './fiqh_entry_sheet.css';

/** Marked and unmarked pieces of a text, as inline elements. */
export function Spans(props: { spans: readonly TextSpan[] }): ReactNode {
  return props.spans.map((span, i) =>
    span.mark ? (
      <mark key={i} className="fiqh-mark">
        {span.text}
      </mark>
    ) : (
      span.text
    ),
  );
}

/** A text with the words the search text matches marked (none for an empty search). */
function Highlighted(props: { text: string; query: string }): ReactNode {
  return props.query === '' ? props.text : <Spans spans={highlightSpans(props.text, props.query)} />;
}

export function FiqhEntrySheet(props: { row: FiqhRow | null; query?: string; onClosed: () => void }) {
  const [row, setRow] = useState<FiqhRow | null>(null);
  // The sheet keeps showing its row while it slides away.
  if (props.row && props.row !== row) setRow(props.row);
  useBackToClose(props.row !== null, props.onClosed);
  const query = props.query ?? '';
  return (
    <IonModal
      isOpen={props.row !== null}
      onDidDismiss={props.onClosed}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="fiqh-sheet-modal"
      aria-label="نص الفائدة"
    >
      {row && (
        <div className="fiqh-sheet ion-content-scroll-host" data-testid="fiqh-sheet">
          <h2 className="fiqh-sheet-title">
            <Highlighted text={fiqhField(row, 'title')} query={query} />
          </h2>
          <hr className="fiqh-sheet-divider" />
          <p className="fiqh-sheet-content">
            <Highlighted text={fiqhField(row, 'content')} query={query} />
          </p>
        </div>
      )}
    </IonModal>
  );
}
