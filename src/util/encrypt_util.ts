// Digests and encryption for the account screens and the per-run session id.
import type Forge from 'node-forge';
import SparkMD5 from 'spark-md5';

const PEM_BEGIN = '-----BEGIN PUBLIC KEY-----';
const PEM_END = '-----END PUBLIC KEY-----';

/** Nonzero random bytes from the platform's cryptographic generator (browser and Node alike). */
function nonZeroRandomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  const buf = new Uint8Array(Math.max(16, count));
  while (filled < count) {
    globalThis.crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && filled < count; i++) {
      const b = buf[i] as number;
      if (b !== 0) out[filled++] = b;
    }
  }
  return out;
}

function bytesToBinary(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

// Only the account screens encrypt: the library loads when they first do.
async function loadForge(): Promise<typeof Forge> {
  const mod = await import('node-forge');
  return (mod as { default?: typeof Forge }).default ?? (mod as unknown as typeof Forge);
}

/** The password does not fit one block of the server's key. */
export class PasswordTooLongError extends Error {
  constructor() {
    super('密码过长，无法加密');
    this.name = 'PasswordTooLongError';
  }
}

export class EncryptUtil {
  private constructor() {}

  /** MD5 of the text's UTF-8 bytes as 32 lowercase hexadecimal digits. */
  static generateMd5(text: string): string {
    // spark-md5's hash() encodes the text as UTF-8 before hashing.
    return SparkMD5.hash(text);
  }

  /**
   * Encrypts base64 of the text's UTF-8 bytes as one RSAES-PKCS1-v1_5 block under the public key
   * (base64 DER of a SubjectPublicKeyInfo, as received) and gives the block in base64. A text whose
   * base64 form exceeds the key's length in bytes less 11 fails.
   */
  static async rsaEncode(text: string, publicKey: string): Promise<string> {
    const forge = await loadForge();
    const pem = `${PEM_BEGIN}\n${publicKey}\n${PEM_END}`;
    let key: Forge.pki.rsa.PublicKey;
    try {
      key = forge.pki.publicKeyFromPem(pem) as Forge.pki.rsa.PublicKey;
    } catch (e) {
      throw new Error('服务器公钥无法读取', { cause: e });
    }
    if (!key || typeof key.n?.bitLength !== 'function') throw new Error('服务器公钥不是 RSA 公钥');
    const message = forge.util.encode64(forge.util.encodeUtf8(text));
    const k = Math.ceil(key.n.bitLength() / 8);
    if (message.length > k - 11) throw new PasswordTooLongError();
    // The filler comes straight from the platform's generator rather than the library's own
    // generator, which is only seeded from it.
    const filler = bytesToBinary(nonZeroRandomBytes(k - 3 - message.length));
    const block = `\u0000\u0002${filler}\u0000${message}`;
    return forge.util.encode64(key.encrypt(block, 'RAW'));
  }
}
