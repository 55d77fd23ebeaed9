// Typing a PIN of 4 to 6 digits on the app's own keypad: dots for what is typed, ten digits, erase
// and confirm. The digits keep the phone keypad's order whatever the writing direction.

import { useState } from 'react';
import { MaterialIcon } from './icons';
import './pin_pad.css';

/**
 * Also sets how many dots are drawn and the total read out in the label.
 */
const MAX_DIGITS = 6;
const MIN_DIGITS = 4;

/**
 * The PIN is held as a string, so leading zeros survive and its length is the number of keys
 * pressed.
 */
export function PinPad(props: {
  label: string;
  onSubmit: (pin: string) => void;
  disabled?: boolean;
  submitLabel?: string;
  testId?: string;
}) {
  const [pin, setPin] = useState('');
  // The updater form works from the latest value, so quick taps before a redraw each add their
  // digit. With "123456" typed, a further digit leaves the text as it is.
  const press = (digit: string) => setPin((p) => (p.length < MAX_DIGITS ? p + digit : p));
  // Repeats the confirm button's own disabled condition, so three digits or a disabled pad do
  // nothing here either. Otherwise the pad is emptied before the digits are handed over: whatever
  // the receiver decides, the next attempt starts from no digits.
  const submit = () => {
    if (pin.length < MIN_DIGITS || props.disabled) return;
    const typed = pin;
    setPin('');
    props.onSubmit(typed);
  };
  // The status label tells only how many digits are typed, not which. After four digits, dots 0 to
  // 3 are lit and two stay unlit.
  return (
    <div className="pin-pad" data-testid={props.testId ?? 'pin-pad'}>
      <div className="pin-dots" role="status" aria-label={`${props.label}: ${pin.length} من ${MAX_DIGITS}`}>
        {Array.from({ length: MAX_DIGITS }, (_, i) => (
          <span key={i} className={i < pin.length ? 'pin-dot pin-dot-on' : 'pin-dot'} aria-hidden />
        ))}
      </div>
      <div className="pin-keys" dir="ltr">
        {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
          <button
            key={d}
            type="button"
            className="pin-key"
            onClick={() => press(d)}
            disabled={props.disabled}
          >
            {d}
          </button>
        ))}
        <button
          type="button"
          className="pin-key pin-key-icon"
          aria-label="مسح رقم"
          onClick={() => setPin((p) => p.slice(0, -1))}
          disabled={props.disabled}
        >
          <MaterialIcon name="backspace" size={24} color="rgba(255, 255, 255, 0.7)" />
        </button>
        <button type="button" className="pin-key" onClick={() => press('0')} disabled={props.disabled}>
          0
        </button>
        <button
          type="button"
          className="pin-key pin-key-icon pin-key-ok"
          aria-label={props.submitLabel ?? 'تأكيد'}
          onClick={submit}
          disabled={props.disabled || pin.length < MIN_DIGITS}
          data-testid="pin-submit"
        >
          <MaterialIcon name="check" size={26} color="#0f172a" />
        </button>
      </div>
    </div>
  );
}
