// The length of a day in milliseconds, for the calendar-day numbers that count whole UTC days.
export const DAY_MS = 86_400_000;
