// The fiqh encyclopedia: its entry sheet (also opened from the quiz review) and the screens' code.
export { FiqhEntrySheet } from './fiqh_entry_sheet';
export const loadFiqhScreen = () => import('./fiqh_screen');
