// Once the bedtime story has played to its end, the sequence goes on on the dhikr screen: this opens
// it, wherever she is in the app.

import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useHolder } from '../../ui/app_scope';
import { BedtimeSequenceKey } from './bedtime_sequence';
import { Routes, useNavigator } from '../../ui/navigation';

export function BedtimeNavigator() {
  const bedtime = useHolder(BedtimeSequenceKey);
  const navigator = useNavigator();
  const location = useLocation();
  const shown = useRef(bedtime.step);
  useEffect(() => {
    const before = shown.current;
    shown.current = bedtime.step;
    if (bedtime.step === 'remembrances' && before !== 'remembrances' && location.pathname !== Routes.kavira) {
      navigator.push(Routes.kavira);
    }
  }, [bedtime.step, location.pathname, navigator]);
  return null;
}
