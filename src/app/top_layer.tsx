// The layer above every page, dialog and sheet. It never takes a touch itself; only what it holds
// (the mini player, while something is loaded) does.

import type { ReactNode } from 'react';

export function TopLayer(props: { children?: ReactNode }) {
  return (
    <div className="welora-top-layer" data-testid="top-layer">
      {props.children}
    </div>
  );
}
