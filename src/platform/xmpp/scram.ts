// Salted challenge-response sign-in (SCRAM, RFC 5802 and RFC 7677) on WebCrypto.
//
// The salted password comes from the platform's native PBKDF2 in one call; a
// loop of awaited HMACs costs seconds at the iteration counts servers use. The
// server's final signature is checked, so a server that does not know the
// password cannot pass itself off as ours.

import type { SaslFactory, SaslMechanism, SaslMechanismClass } from '@xmpp/client';

export type ScramHash = 'SHA-1' | 'SHA-256';

export class ScramError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScramError';
  }
}

const HASH_BYTES: Record<ScramHash, number> = { 'SHA-1': 20, 'SHA-256': 32 };

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new ScramError('WebCrypto is not available (a secure context is needed)');
  return s;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string, what: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new ScramError(`The server's ${what} is not valid base64`);
  }
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Text as the byte string that the SASL layer base64-encodes (one character per UTF-8 byte). */
export function utf8ToBinary(text: string): string {
  let s = '';
  for (const b of encoder.encode(text)) s += String.fromCharCode(b);
  return s;
}

/** The inverse of utf8ToBinary; malformed UTF-8 is an error. */
export function binaryToUtf8(binary: string): string {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    const c = binary.charCodeAt(i);
    if (c > 0xff) throw new ScramError('The server sent characters outside the byte range');
    bytes[i] = c;
  }
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new ScramError('The server sent malformed UTF-8');
  }
}

// The mapping steps of SASLprep (RFC 4013): non-ASCII spaces become a space,
// characters "commonly mapped to nothing" go, then NFKC.
const NON_ASCII_SPACE = /[\u00A0\u1680\u2000-\u200B\u202F\u205F\u3000]/g;
const MAPPED_TO_NOTHING = /[\u00AD\u034F\u1806\u180B-\u180D\u200C\u200D\u2060\uFE00-\uFE0F\uFEFF]/g;

export function saslPrep(text: string): string {
  return text.replace(NON_ASCII_SPACE, ' ').replace(MAPPED_TO_NOTHING, '').normalize('NFKC');
}

/** The user name as it stands in "n=": "=" and "," escaped. */
export function saslName(username: string): string {
  return saslPrep(username).replaceAll('=', '=3D').replaceAll(',', '=2C');
}

function randomNonce(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return toBase64(bytes);
}

async function hmac(hash: ScramHash, key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', key as BufferSource, { name: 'HMAC', hash }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, data as BufferSource));
}

async function digest(hash: ScramHash, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest(hash, data as BufferSource));
}

/** Hi() of RFC 5802: PBKDF2 with HMAC over the given hash. */
export async function saltedPassword(
  hash: ScramHash,
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', encoder.encode(saslPrep(password)) as BufferSource, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash, salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES[hash] * 8,
  );
  return new Uint8Array(bits);
}

function parseAttributes(message: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const part of message.split(',')) {
    if (part.length < 2 || part[1] !== '=') throw new ScramError(`Malformed SCRAM attribute "${part}"`);
    const key = part[0];
    if (!attrs.has(key)) attrs.set(key, part.slice(2));
  }
  return attrs;
}

/**
 * One SCRAM exchange, as texts. `clientFirst()`, then `clientFinal(serverFirst)`,
 * then `verifyServerFinal(serverFinal)`.
 */
export class ScramExchange {
  private readonly clientNonce: string;
  private clientFirstBare = '';
  private expectedServerSignature: string | null = null;
  private verifiedFlag = false;

  constructor(
    readonly hash: ScramHash,
    private readonly username: string,
    private readonly password: string,
    nonce?: string,
  ) {
    this.clientNonce = nonce ?? randomNonce();
    if (this.clientNonce === '' || this.clientNonce.includes(',')) throw new ScramError('Invalid client nonce');
  }

  /** Whether the server proved that it knows the password. */
  get verified(): boolean {
    return this.verifiedFlag;
  }

  /** Whether the client's final message was made (the next server message is its final one). */
  get awaitingServerFinal(): boolean {
    return this.expectedServerSignature !== null && !this.verifiedFlag;
  }

  clientFirst(): string {
    this.clientFirstBare = `n=${saslName(this.username)},r=${this.clientNonce}`;
    return `n,,${this.clientFirstBare}`;
  }

  async clientFinal(serverFirst: string): Promise<string> {
    if (!this.clientFirstBare) throw new ScramError('SCRAM: the first message was not sent');
    if (serverFirst.startsWith('e=')) throw new ScramError(`The server refused the sign-in: ${serverFirst.slice(2)}`);
    if (serverFirst.startsWith('m=')) throw new ScramError('The server asks for an unsupported SCRAM extension');
    const attrs = parseAttributes(serverFirst);
    const nonce = attrs.get('r');
    const saltText = attrs.get('s');
    const iterText = attrs.get('i');
    if (!serverFirst.startsWith('r=') || nonce === undefined || saltText === undefined || iterText === undefined) {
      throw new ScramError('The server\'s first SCRAM message lacks its nonce, salt or iteration count');
    }
    if (!nonce.startsWith(this.clientNonce) || nonce.length <= this.clientNonce.length) {
      throw new ScramError('The server\'s nonce does not extend the client\'s');
    }
    if (!/^[1-9][0-9]{0,9}$/.test(iterText) || Number(iterText) > 0x7fffffff) {
      throw new ScramError(`The server's iteration count "${iterText}" is not a positive whole number`);
    }
    const salt = fromBase64(saltText, 'salt');
    if (salt.length === 0) throw new ScramError('The server\'s salt is empty');
    const iterations = Number(iterText);

    const withoutProof = `c=${btoa('n,,')},r=${nonce}`;
    const authMessage = encoder.encode(`${this.clientFirstBare},${serverFirst},${withoutProof}`);
    const salted = await saltedPassword(this.hash, this.password, salt, iterations);
    const [clientKey, serverKey] = await Promise.all([
      hmac(this.hash, salted, encoder.encode('Client Key')),
      hmac(this.hash, salted, encoder.encode('Server Key')),
    ]);
    const storedKey = await digest(this.hash, clientKey);
    const [clientSignature, serverSignature] = await Promise.all([
      hmac(this.hash, storedKey, authMessage),
      hmac(this.hash, serverKey, authMessage),
    ]);
    const proof = clientKey.map((b, i) => b ^ clientSignature[i]);
    this.expectedServerSignature = toBase64(serverSignature);
    return `${withoutProof},p=${toBase64(proof)}`;
  }

  /** Checks the server's final message; throws when it is an error or its signature is wrong. */
  verifyServerFinal(serverFinal: string): void {
    if (this.expectedServerSignature === null) throw new ScramError('SCRAM: the server finished before the proof was sent');
    const attrs = parseAttributes(serverFinal);
    const error = attrs.get('e');
    if (error !== undefined) throw new ScramError(`The server refused the sign-in: ${error}`);
    const v = attrs.get('v');
    if (v === undefined) throw new ScramError('The server\'s final SCRAM message has no signature');
    if (v !== this.expectedServerSignature) {
      throw new ScramError('The server\'s signature is wrong: it does not know the password');
    }
    this.verifiedFlag = true;
  }
}

/** The state of one sign-in as the connection follows it. */
export interface ScramMechanismInstance extends SaslMechanism {
  readonly exchange: ScramExchange | null;
  /** The server's final message as a success element carries it (base64); records an error instead of throwing. */
  acceptServerFinal(base64: string): void;
  /** Throws unless the server's signature was checked and right. */
  assertVerified(): void;
}

/**
 * A mechanism class in the shape the client's SASL factory expects (`new Mech()`;
 * `response`, `challenge`, `final`). `onCreate` sees every instance, so the
 * connection can hand it the server's final message from the success element.
 */
export function scramMechanism(
  hash: ScramHash,
  onCreate?: (mech: ScramMechanismInstance) => void,
  nonce?: () => string,
): SaslMechanismClass {
  const name = `SCRAM-${hash}`;
  class Mechanism implements ScramMechanismInstance {
    name = name;
    clientFirst = true;
    exchange: ScramExchange | null = null;
    private pendingFinal: string | null = null;
    private failure: Error | null = null;
    private step: 'first' | 'final' | 'done' = 'first';

    constructor() {
      onCreate?.(this);
    }

    async response(cred: Record<string, unknown>): Promise<string> {
      if (this.failure) throw this.failure;
      if (this.step === 'first') {
        const username = typeof cred.username === 'string' ? cred.username : '';
        const password = typeof cred.password === 'string' ? cred.password : '';
        this.exchange = new ScramExchange(hash, username, password, nonce?.());
        return utf8ToBinary(this.exchange.clientFirst());
      }
      if (this.step === 'final') {
        const final = this.pendingFinal ?? '';
        this.pendingFinal = null;
        this.step = 'done';
        return utf8ToBinary(final);
      }
      return '';
    }

    async challenge(binary: string): Promise<this> {
      if (!this.exchange) throw new ScramError('SCRAM: challenge before the first message');
      const text = binaryToUtf8(binary);
      if (this.exchange.awaitingServerFinal) {
        // Some servers send their final message as a last challenge, answered by an empty response.
        this.exchange.verifyServerFinal(text);
        return this;
      }
      this.pendingFinal = await this.exchange.clientFinal(text);
      this.step = 'final';
      return this;
    }

    final(binary: string): void {
      if (!this.exchange) throw new ScramError('SCRAM: success before the first message');
      if (!this.exchange.verified) this.exchange.verifyServerFinal(binaryToUtf8(binary));
    }

    acceptServerFinal(base64: string): void {
      // An empty success leaves the check to assertVerified (the final message may have come as a challenge).
      if (base64.trim() === '') return;
      try {
        this.final(atob(base64.trim()));
      } catch (err) {
        this.failure =
          err instanceof ScramError
            ? err
            : new ScramError(`The server's final SCRAM message is malformed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }

    assertVerified(): void {
      if (this.failure) throw this.failure;
      if (!this.exchange?.verified) throw new ScramError('The server signed in without proving that it knows the password');
    }
  }
  Object.defineProperty(Mechanism.prototype, 'name', { value: name });
  return Mechanism as unknown as SaslMechanismClass;
}

/** Mechanisms in the order they are offered: the first one that the server offers too is used. */
export const MECHANISM_ORDER = ['SCRAM-SHA-256', 'SCRAM-SHA-1', 'PLAIN'] as const;

/**
 * Replaces the client's mechanisms with ours: SCRAM-SHA-256, SCRAM-SHA-1 (both
 * on WebCrypto) and the client's own PLAIN. The client's slow SCRAM-SHA-1 and
 * anonymous sign-in are dropped.
 */
export function installMechanisms(factory: SaslFactory, onCreate?: (mech: ScramMechanismInstance) => void): void {
  const plain = factory._mechs.find((m) => m.name === 'PLAIN');
  factory._mechs.length = 0;
  factory.use('SCRAM-SHA-256', scramMechanism('SHA-256', onCreate));
  factory.use('SCRAM-SHA-1', scramMechanism('SHA-1', onCreate));
  if (plain) factory.use('PLAIN', plain.mech);
}

/**
 * The mechanism to use of those the server offers: ours in order, PLAIN only on
 * a channel that is encrypted or stays on this machine.
 */
export function chooseMechanism(offered: readonly string[], secureChannel: boolean): string | null {
  for (const name of MECHANISM_ORDER) {
    if (!offered.includes(name)) continue;
    if (name === 'PLAIN' && !secureChannel) continue;
    return name;
  }
  return null;
}
