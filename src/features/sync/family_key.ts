// The family's key and what is made from it. The key (32 random bytes) is made on the phone that
// starts sharing and leaves a phone only inside the invitation link's fragment. From it, with HMAC:
// - the key that names entries: an entry's place in the shared document is an HMAC of its name, so
//   two phones writing the same tick write the same place, and the server sees no name;
// - the AES-GCM key every entry's content is sealed with (its place is the additional data, so a
//   sealed content cannot be moved to another place);
// - the pass the server checks: the document's name is the SHA-256 of the pass, so the server can
//   tell a phone that holds the key from one that guessed, and keeps nothing to check it against.

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const FAMILY_KEY_BYTES = 32;
/** The bytes of an entry's place: 128 bits, far from any collision in a family's lifetime. */
const PLACE_BYTES = 16;
const IV_BYTES = 12;

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new TypeError('Not base64url');
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const asBuffer = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

async function hmac(key: Uint8Array | CryptoKey, data: Uint8Array): Promise<Uint8Array> {
  const cryptoKey =
    key instanceof Uint8Array
      ? await crypto.subtle.importKey('raw', asBuffer(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
          'sign',
        ])
      : key;
  return new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, asBuffer(data)));
}

/** A sealed entry as it travels and is stored: its place and its sealed content. */
export interface SealedEntry {
  place: string;
  sealed: Uint8Array;
}

/** An entry opened: its name and value. */
export interface OpenEntry<T = unknown> {
  name: string;
  value: T;
}

export class FamilyKey {
  private constructor(
    readonly raw: Uint8Array,
    private readonly _names: CryptoKey,
    private readonly _content: CryptoKey,
    /** What the phone shows the server. */
    readonly pass: string,
    /** The shared document's name on the server. */
    readonly documentName: string,
  ) {}

  static generate(): Promise<FamilyKey> {
    return FamilyKey.fromRaw(crypto.getRandomValues(new Uint8Array(FAMILY_KEY_BYTES)));
  }

  static async fromRaw(raw: Uint8Array): Promise<FamilyKey> {
    if (raw.length !== FAMILY_KEY_BYTES) throw new TypeError('A family key is 32 bytes');
    const derive = (label: string) => hmac(raw, encoder.encode(label));
    const [names, content, pass] = await Promise.all([
      derive('welora family entry names'),
      derive('welora family entry contents'),
      derive('welora family server pass'),
    ]);
    const namesKey = await crypto.subtle.importKey(
      'raw',
      asBuffer(names),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const contentKey = await crypto.subtle.importKey('raw', asBuffer(content), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    const passText = toBase64Url(pass);
    const documentName = toBase64Url(
      new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(passText))),
    );
    return new FamilyKey(raw, namesKey, contentKey, passText, documentName);
  }

  get text(): string {
    return toBase64Url(this.raw);
  }

  /** The place of the entry with this name. */
  async place(name: string): Promise<string> {
    return toBase64Url((await hmac(this._names, encoder.encode(name))).subarray(0, PLACE_BYTES));
  }

  async seal(name: string, value: unknown): Promise<SealedEntry> {
    const place = await this.place(name);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const plain = encoder.encode(JSON.stringify([name, value]));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(place) },
        this._content,
        plain,
      ),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.length);
    sealed.set(iv);
    sealed.set(cipher, IV_BYTES);
    return { place, sealed };
  }

  /** The entry sealed at `place`; throws when it was not sealed with this key for this place. */
  async open(place: string, sealed: Uint8Array): Promise<OpenEntry> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: asBuffer(sealed.subarray(0, IV_BYTES)), additionalData: encoder.encode(place) },
      this._content,
      asBuffer(sealed.subarray(IV_BYTES)),
    );
    const parsed: unknown = JSON.parse(decoder.decode(plain));
    if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') throw new TypeError('Not an entry');
    return { name: parsed[0], value: parsed[1] as unknown };
  }
}

// ---- The invitation link ----

/** What an invitation carries: the server's address and the family's key. */
export interface Invitation {
  server: string;
  key: string;
}

const INVITATION_MARK = 'welora-family';

/** The link to the app with the invitation in its fragment, which browsers never send to a server. */
export function invitationLink(appAddress: string, invitation: Invitation): string {
  const base = appAddress.replace(/#.*$/, '');
  const params = new URLSearchParams({ [INVITATION_MARK]: '1', k: invitation.key, s: invitation.server });
  return `${base}#${params.toString()}`;
}

/** The invitation in a link's fragment (with or without its "#"), or null when it holds none. */
export function readInvitation(fragment: string): Invitation | null {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  if (params.get(INVITATION_MARK) !== '1') return null;
  const key = params.get('k') ?? '';
  const server = normaliseServerAddress(params.get('s') ?? '');
  try {
    if (fromBase64Url(key).length !== FAMILY_KEY_BYTES || server === null) return null;
  } catch {
    return null;
  }
  return { key, server };
}

/**
 * The sync server's address as the app connects to it: "wss://…" (an "https://" address or a bare
 * host name becomes one). Plain "ws://" only for this machine, where nothing travels. Null when it is
 * not an address.
 */
export function normaliseServerAddress(text: string): string | null {
  let value = text.trim();
  if (value === '') return null;
  if (!/^[a-z]+:\/\//i.test(value)) value = 'wss://' + value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') url.protocol = 'wss:';
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol === 'http:' && loopback) url.protocol = 'ws:';
  if (url.protocol !== 'wss:' && !(url.protocol === 'ws:' && loopback)) return null;
  if (url.username || url.password || url.search || url.hash || !url.hostname) return null;
  return url.toString().replace(/\/$/, '');
}
