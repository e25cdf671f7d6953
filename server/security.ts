import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  generateKeyPairSync,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';
import { badRequest } from './envelope';

/** The password-transport key pair, made on first start and kept in the data folder. */
export class PasswordKey {
  readonly publicKeyBase64: string;
  private readonly privateKey: forge.pki.rsa.PrivateKey;

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'password-key.pem');
    if (!existsSync(file)) {
      const { privateKey } = generateKeyPairSync('rsa', {
        modulusLength: 2048,
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
        publicKeyEncoding: { type: 'spki', format: 'pem' },
      });
      writeFileSync(file, privateKey, { mode: 0o600 });
    }
    this.privateKey = forge.pki.privateKeyFromPem(readFileSync(file, 'utf8'));
    const pub = forge.pki.setRsaPublicKey(this.privateKey.n, this.privateKey.e);
    const der = forge.asn1.toDer(forge.pki.publicKeyToAsn1(pub)).getBytes();
    this.publicKeyBase64 = forge.util.encode64(der);
  }

  /** base64(RSA-PKCS#1 v1.5(base64(utf-8 password))) → the password. */
  decrypt(field: string): string {
    try {
      const cipher = strictBase64(field);
      const plain = this.privateKey.decrypt(cipher.toString('binary'), 'RSAES-PKCS1-V1_5');
      return strictBase64(plain).toString('utf8');
    } catch {
      throw badRequest('密码解密失败，请重试');
    }
  }
}

function strictBase64(text: string): Buffer {
  const t = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 !== 0) throw new Error('not base64');
  return Buffer.from(t, 'base64');
}

const SCRYPT = { N: 16384, r: 8, p: 1 };

function scryptAsync(password: string, salt: Buffer, len: number, opts: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, len, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Digests of short secrets (six-digit codes) keyed by a key of this server: without the key file, a
 * stored digest can't be reversed by trying every code.
 */
export class CodeKey {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'code.key');
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600 });
    this.key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  }

  digest(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('hex');
  }
}

/** Encrypts setting values that are secrets of the user, so the database never holds them in the clear. */
export class SecretBox {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'secret.key');
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600 });
    this.key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  }

  // "v2" seals the text's UTF-16 code units, so that a text with half a surrogate pair comes back
  // as it was; "v1" (UTF-8) is still read.
  seal(plain: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(Buffer.from(plain, 'utf16le')), c.final()]);
    return ['v2', iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(
      ':',
    );
  }

  open(sealed: string): string {
    const [v, iv, tag, body] = sealed.split(':');
    if ((v !== 'v1' && v !== 'v2') || !iv || !tag || body === undefined) throw new Error('unreadable secret');
    const d = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    d.setAuthTag(Buffer.from(tag, 'base64'));
    const plain = Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]);
    return plain.toString(v === 'v1' ? 'utf8' : 'utf16le');
  }
}
