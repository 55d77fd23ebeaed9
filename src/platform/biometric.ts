// Unlocking with the phone's own fingerprint or face check: a WebAuthn credential of the platform
// authenticator, created on this device, with user verification required. There is no server: the
// app checks that the answer is to its own fresh challenge, from its own credential, with the user
// verified.

import { base64ToBytes, bytesToBase64, sameBytes } from './crypto';

export interface BiometricPort {
  /** Whether this phone has a platform authenticator that can verify the user. */
  isAvailable(): Promise<boolean>;
  /** Creates a credential on this device; resolves its id, rejects when refused or cancelled. */
  register(): Promise<string>;
  /** Asks the phone to verify the user with that credential; false when refused, cancelled or not verified. */
  verify(credentialId: string): Promise<boolean>;
}

/** The parts of the browser the web adapter uses. */
export interface WebAuthnApi {
  isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
  randomBytes(length: number): Uint8Array;
}

// The "user verified" bit of the authenticator data's flags (the byte after the 32-byte RP id hash).
const FLAG_USER_VERIFIED = 0x04;

function toBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return base64ToBytes(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
}

function browserApi(): WebAuthnApi | null {
  const pkc = (
    globalThis as {
      PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
    }
  ).PublicKeyCredential;
  const credentials = globalThis.navigator?.credentials;
  if (!pkc || !credentials) return null;
  return {
    isUserVerifyingPlatformAuthenticatorAvailable:
      pkc.isUserVerifyingPlatformAuthenticatorAvailable?.bind(pkc),
    create: (options) => credentials.create(options),
    get: (options) => credentials.get(options),
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  };
}

export function createWebBiometric(api: WebAuthnApi | null = browserApi()): BiometricPort {
  return {
    async isAvailable() {
      try {
        return (await api?.isUserVerifyingPlatformAuthenticatorAvailable?.()) ?? false;
      } catch {
        return false;
      }
    },

    async register() {
      if (!api) throw new Error('No WebAuthn in this browser');
      const credential = (await api.create({
        publicKey: {
          challenge: api.randomBytes(32) as Uint8Array<ArrayBuffer>,
          rp: { name: 'ويلورا' },
          user: { id: api.randomBytes(16) as Uint8Array<ArrayBuffer>, name: 'welora', displayName: 'ويلورا' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!credential) throw new Error('No credential was created');
      return toBase64Url(new Uint8Array(credential.rawId));
    },

    async verify(credentialId) {
      if (!api) return false;
      const challenge = api.randomBytes(32);
      const id = fromBase64Url(credentialId);
      let credential: PublicKeyCredential | null;
      try {
        credential = (await api.get({
          publicKey: {
            challenge: challenge as Uint8Array<ArrayBuffer>,
            allowCredentials: [
              { type: 'public-key', id: id as Uint8Array<ArrayBuffer>, transports: ['internal'] },
            ],
            userVerification: 'required',
            timeout: 60_000,
          },
        })) as PublicKeyCredential | null;
      } catch {
        return false;
      }
      if (!credential || !sameBytes(new Uint8Array(credential.rawId), id)) return false;
      const response = credential.response as AuthenticatorAssertionResponse;
      const data = new Uint8Array(response.authenticatorData);
      if (data.length < 37 || (data[32]! & FLAG_USER_VERIFIED) === 0) return false;
      try {
        const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as {
          type?: string;
          challenge?: string;
        };
        return client.type === 'webauthn.get' && client.challenge === toBase64Url(challenge);
      } catch {
        return false;
      }
    },
  };
}

/** For tests: a phone whose check succeeds or fails as told. */
interface MemoryBiometric extends BiometricPort {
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
