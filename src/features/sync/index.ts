// The family's honor roll shared across its phones. The holder and these pieces are light: the sync
// engine (Yjs, y-indexeddb, the Hocuspocus provider) is loaded only on a phone that shares.
export { FamilySync, familySyncKey, FAMILY_SYNC_KEY, type FamilySyncDeps } from './family_sync';
export { readInvitation } from './family_key';
export { sharedFamily, creditManner, type FamilyStore } from './shared_family';
export { SyncStatusLine } from './sync_status_line';
export { InvitationDialog } from './invitation_dialog';
export { FamilySyncSection } from './family_sync_section';
export { SyncTexts } from './sync_texts';
