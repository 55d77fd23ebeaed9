// Whether this start found her onboarded. Then the family's record is expected on the phone, and a
// core database without the family tables means her record was lost, not that she is new; the
// database helper says so instead of silently starting a new family. Set once at start-up, before
// anything can change it (onboarding itself marks her onboarded before the first family write).

let expected = false;

export function expectSavedFamily(onboarded: boolean): void {
  expected = onboarded;
}

export function savedFamilyExpected(): boolean {
  return expected;
}
