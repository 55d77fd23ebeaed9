// The family's honor roll and the daily checklist.
export { spiritualTasks } from './spiritual_checklist_state';
export const loadFamilyAccountingScreen = () => import('./family_accounting_screen');
