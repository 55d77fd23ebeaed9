// Her country's start of Ramadan, in days after the Umm al-Qura start: many countries begin by
// their own sighting, a day or two from it. Apart from the calendar, so the tracker's holder can
// read the setting without loading the calendar's table.

export type RamadanOffset = -2 | -1 | 0 | 1 | 2;
export const RAMADAN_OFFSETS: readonly RamadanOffset[] = [-2, -1, 0, 1, 2];

export function isRamadanOffset(n: unknown): n is RamadanOffset {
  return RAMADAN_OFFSETS.includes(n as RamadanOffset);
}
