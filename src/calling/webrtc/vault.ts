// Sealing of what the engine stores: AES-GCM with a 256-bit key that WebCrypto made
// non-extractable, so script can use it but never read it out. Each record is sealed with its
// own random nonce and bound to its name, so a sealed value moved to another slot does not open.

/** Where the one key lives (IndexedDB on the web, memory in tests). */
export interface KeyStore {
  /** The stored key, or null when there is none yet. */
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const FORMAT = 'v1';
const NONCE_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class Vault {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keys: KeyStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) =>
      void globalThis.crypto.getRandomValues(bytes),
  ) {}

  /** The key, loaded once or made on first use. A failure is kept: nothing can be sealed then. */
  private getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.keys.load();
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.keys.save(made);
      return made;
    })();
    return this.key;
  }

  /** Makes the key ready (loading or creating it); fails when the key store cannot be used. */
  async open(): Promise<void> {
    await this.getKey();
  }

  async seal(name: string, plain: string): Promise<string> {
    const key = await this.getKey();
    const nonce = new Uint8Array(NONCE_BYTES);
    this.fillRandom(nonce);
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(plain),
    );
    return `${FORMAT}.${toBase64(nonce)}.${toBase64(new Uint8Array(sealed))}`;
  }

  /** The plain text of a sealed value; fails when it was changed, moved or sealed with another key. */
  async unseal(name: string, sealed: string): Promise<string> {
    const parts = sealed.split('.');
    if (parts.length !== 3 || parts[0] !== FORMAT) throw new Error('not a sealed value');
    const key = await this.getKey();
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(parts[1]), additionalData: new TextEncoder().encode(name) },
      key,
      fromBase64(parts[2]),
    );
    return new TextDecoder().decode(plain);
  }
}
