// What the start-up found that she must hear once (a pending restore kept aside unapplied, say): kept
// here until the home screen has shown it and she has closed it.

const notices: string[] = [];

export function addStartNotice(text: string): void {
  notices.push(text);
}

/** The notices not yet closed. */
export function startNotices(): readonly string[] {
  return notices.slice();
}

/** She has read them: they are not shown again in this run. */
export function dismissStartNotices(): void {
  notices.length = 0;
}
