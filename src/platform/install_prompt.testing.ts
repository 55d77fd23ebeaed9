// The browser's install offer, for tests.

import type { InstallOutcome, InstallPromptPort } from './install_prompt';

/** A prompt the test decides about. */
export class FakeInstallPrompt implements InstallPromptPort {
  available = false;
  installed = false;
  prompts = 0;
  nextOutcome: InstallOutcome = 'dismissed';
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    // A set holds a function once: subscribing it twice still gives one call per change, and
    // either unsubscribe ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  offer(): void {
    this.available = true;
    this.notify();
  }
  markInstalled(): void {
    this.installed = true;
    this.available = false;
    this.notify();
  }
  async prompt(): Promise<InstallOutcome> {
    if (!this.available) return 'unavailable';
    this.prompts++;
    // The offer is spent before listeners run, so they read `available` as false; a second call
    // resolves 'unavailable' and leaves `prompts` unchanged.
    this.available = false;
    this.notify();
    return this.nextOutcome;
  }
  decline(): void {
    this.available = false;
    this.notify();
  }
  private notify(): void {
    // Iterates over a copy, so a listener subscribed during the round waits for the next one.
    for (const listener of [...this.listeners]) listener();
  }
}
