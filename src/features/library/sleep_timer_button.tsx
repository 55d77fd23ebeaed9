// The mini player's sleep timer: a small moon, with the minutes left while the timer runs; a tap
// offers 15, 30 or 45 minutes or the end of the story, and turning it off.

import { IonActionSheet } from '@ionic/react';
import { useState } from 'react';
import type { AudioProvider } from './audio_provider';
import { SLEEP_TIMER_CHOICES, type SleepTimerChoice } from './sleep_timer';
import { useBackToClose } from '../../ui/back_to_close';
import { MaterialIcon } from '../../ui/icons';
import { arabicCount, type ArabicForms } from '../../core/plurals';
import './sleep_timer_button.css';

/**
 * Shows the sleep timer's state on a button and turns a pick in an action sheet into a call on the
 * timer. The timer belongs to the AudioProvider; the component itself keeps only whether the sheet
 * is open. Choice and minutes are read anew on each render, and timer changes arrive through the
 * provider's listeners, which the timer's onChange callback notifies.
 */
const SLEEP_TIMER_TITLE = 'مؤقت النوم';
const END_OF_STORY = 'نهاية القصة';

const MINUTES: ArabicForms = {
  zero: 'لا دقائق',
  one: 'دقيقة واحدة',
  two: 'دقيقتان',
  few: 'دقائق',
  many: 'دقيقة',
  other: 'دقيقة',
};
/**
 * A countdown passes through several Arabic plural forms, such as 11 (many), 10 (few), 2 and 1, so
 * each form is spelled out.
 */
const MINUTES_LEFT: ArabicForms = {
  zero: 'لا دقائق متبقية',
  one: 'دقيقة واحدة متبقية',
  two: 'دقيقتان متبقيتان',
  few: 'دقائق متبقية',
  many: 'دقيقة متبقية',
  other: 'دقيقة متبقية',
};

export function sleepChoiceLabel(choice: SleepTimerChoice): string {
  return choice === 'end' ? END_OF_STORY : arabicCount(choice, MINUTES);
}

/** The moon's accessible name: what the timer will do. */
function sleepTimerName(choice: SleepTimerChoice | null, minutesLeft: number | null): string {
  if (choice === null) return SLEEP_TIMER_TITLE;
  // An armed timer has no minutes only for the end of a story of unknown length; once the length
  // is known, that choice shows a count too.
  if (minutesLeft === null) return `${SLEEP_TIMER_TITLE}: حتى ${END_OF_STORY}`;
  return `${SLEEP_TIMER_TITLE}: ${arabicCount(minutesLeft, MINUTES_LEFT)}`;
}

export function SleepTimerButton(props: { audio: AudioProvider }) {
  const timer = props.audio.sleepTimer;
  const [open, setOpen] = useState(false);
  useBackToClose(open, () => setOpen(false));
  const choice = timer.choice;
  // Rounded up by the timer: 61 seconds left show 2, 60 seconds show 1.
  const minutes = timer.minutesLeft;
  return (
    <>
      <button
        type="button"
        className={choice === null ? 'sleep-timer' : 'sleep-timer sleep-timer-on'}
        onClick={() => setOpen(true)}
        aria-label={sleepTimerName(choice, minutes)}
        data-testid="sleep-timer"
      >
        <MaterialIcon name="bedtime" size={22} />
        {choice !== null && (
          <span className="sleep-timer-minutes" data-testid="sleep-timer-minutes">
            {minutes === null ? '∞' : minutes}
          </span>
        )}
      </button>
      <IonActionSheet
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        header={SLEEP_TIMER_TITLE}
        subHeader="يخفت الصوت في آخر عشر ثوانٍ ثم يتوقف"
        cssClass="sleep-timer-sheet"
        buttons={[
          ...SLEEP_TIMER_CHOICES.map((option) => ({
            text: sleepChoiceLabel(option),
            cssClass: option === choice ? 'sleep-timer-chosen' : undefined,
            // Setting clears the previous timer first, so picking the option already armed starts
            // its full time again.
            handler: () => timer.set(option),
          })),
          ...(choice !== null
            ? [{ text: 'إيقاف المؤقت', role: 'destructive', handler: () => timer.cancel() }]
            : []),
          { text: 'إغلاق', role: 'cancel' },
        ]}
      />
    </>
  );
}
