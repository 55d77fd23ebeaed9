// The family's honor roll shared across its phones. What the rest of the app reaches here is light:
// the holder, the invitation's reading, and gates that fetch the sharing's screens only where they
// are needed (the sync engine, with Yjs and the Hocuspocus provider, only on a phone that shares).
import { createElement, lazy, Suspense, useState } from 'react';
import { useHolder } from '../../ui/app_scope';
import { familySyncKey } from './family_sync';

export { FamilySync, familySyncKey, FAMILY_SYNC_KEY, type FamilySyncDeps } from './family_sync';
export { readInvitation } from './family_key';
export { sharedFamily, creditManner, type FamilyStore } from './shared_family';
export { SyncTexts } from './sync_texts';

const Section = lazy(() => import('./family_sync_section').then((m) => ({ default: m.FamilySyncSection })));
const StatusLine = lazy(() => import('./sync_status_line').then((m) => ({ default: m.SyncStatusLine })));
const Invitation = lazy(() => import('./invitation_dialog').then((m) => ({ default: m.InvitationDialog })));

/** Settings → the family on several phones. */
export function FamilySyncSection(props: { onSay: (text: string) => void }) {
  return createElement(Suspense, { fallback: null }, createElement(Section, props));
}

/** The roll's line while the shared roll is not in step (nothing on a phone that does not share). */
export function SyncStatusLine() {
  const sync = useHolder(familySyncKey);
  return sync.shared ? createElement(Suspense, { fallback: null }, createElement(StatusLine)) : null;
}

/** The invitation of the link the app was opened with, once there is one. */
export function InvitationDialog() {
  const sync = useHolder(familySyncKey);
  const [seen, setSeen] = useState(false);
  if (sync.invitation && !seen) setSeen(true);
  return seen || sync.invitation
    ? createElement(Suspense, { fallback: null }, createElement(Invitation))
    : null;
}
