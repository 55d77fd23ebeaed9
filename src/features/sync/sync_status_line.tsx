// The roll's line about sharing: shown while the shared roll is not in step with the other phones.

import { useHolder } from '../../ui/app_scope';
import { MaterialIcon } from '../../ui/icons';
import { familySyncKey } from './family_sync';
import { statusText } from './sync_texts';
import './family_sync.css';

export function SyncStatusLine() {
  const sync = useHolder(familySyncKey);
  const status = sync.status;
  if (status === 'off' || status === 'online' || status === 'connecting') return null;
  return (
    <p className="sync-status-line" role="status" data-testid="sync-status" data-status={status}>
      <MaterialIcon name={status === 'offline' ? 'cloud_off' : 'info'} size={18} color="#FFD1E3" />
      <span>{statusText(status)}</span>
    </p>
  );
}
