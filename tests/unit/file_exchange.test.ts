/*
 * Checks which way a saved file leaves the app, with a fake document and a fake navigator in place
 * of the browser's. Each table row sets how the navigator answers, saves the same file, and
 * compares the returned outcome with the clicks the fake links recorded.
 */
import { describe, expect, it } from 'vitest';
import { createWebFileExchange } from '../../src/platform/file_exchange';

/** Just enough of a document for a download: links that record their click. */
function fakeDocument() {
  const clicked: string[] = [];
  const doc = {
    body: { appendChild: () => {} },
    createElement: () => {
      const a = {
        href: '',
        download: '',
        rel: '',
        style: {},
        remove: () => {},
        // The name is read at the moment of the click, so a download attribute set only afterwards
        // would be recorded as the empty text.
        click: () => clicked.push(a.download),
      };
      return a;
    },
  };
  return { doc: doc as unknown as Document, clicked };
}

describe('a backup file leaves through the share sheet, else as a download', () => {
  const file = { name: 'welora-backup-2024-03-10.json', type: 'application/json', text: '{}' };
  it.each([
    ['the sheet takes files', { canShare: true, share: 'ok' }, 'shared', 0],
    ['she closes the sheet', { canShare: true, share: 'abort' }, 'cancelled', 0],
    ['the sheet refuses otherwise', { canShare: true, share: 'fail' }, 'downloaded', 1],
    ['no sharing of files here', { canShare: false, share: 'ok' }, 'downloaded', 1],
  ] as const)('%s → %s', async (_, nav, outcome, downloads) => {
    const { doc, clicked } = fakeDocument();
    const shared: ShareData[] = [];
    const exchange = createWebFileExchange(doc, {
      canShare: () => nav.canShare,
      share: async (data: ShareData) => {
        shared.push(data);
        // The error's name alone tells the two refusals apart: AbortError must end as cancelled
        // with no click, NotAllowedError must fall back to one download.
        if (nav.share === 'abort') throw Object.assign(new Error('closed'), { name: 'AbortError' });
        if (nav.share === 'fail') throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
      },
    } as unknown as Navigator);
    expect(await exchange.saveFile(file)).toBe(outcome);
    expect(clicked).toEqual(downloads ? [file.name] : []);
    if (nav.canShare) expect(shared[0]?.files?.[0]?.name).toBe(file.name);
  });
});
