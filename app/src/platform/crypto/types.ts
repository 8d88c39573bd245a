export interface CryptoFacility {
  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** `n` bytes from a cryptographically secure random source. */
  randomBytes(n: number): Uint8Array;
  /** A random (version 4) UUID in lowercase. */
  randomUuid(): string;
}
