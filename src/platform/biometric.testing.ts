// The phone's fingerprint or face check, for tests.

import type { BiometricPort } from './biometric';

/** For tests: a phone whose check succeeds or fails as told. */
export interface MemoryBiometric extends BiometricPort {
  available: boolean;
  answer: boolean;
  readonly registered: string[];
}

export function createMemoryBiometric(available = false): MemoryBiometric {
  const registered: string[] = [];
  return {
    available,
    answer: true,
    registered,
    async isAvailable() {
      return this.available;
    },
    async register() {
      if (!this.available) throw new Error('No platform authenticator');
      const id = `credential-${registered.length + 1}`;
      registered.push(id);
      return id;
    },
    async verify(credentialId) {
      return this.available && this.answer && registered.includes(credentialId);
    },
  };
}
