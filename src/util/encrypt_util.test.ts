/*
 * Checks digests and RSA encryption against independent answers: Node's own hash for MD5, and
 * forge's private-key decryption for the padded block that rsaEncode puts together by hand. One
 * 1024-bit key pair, made while the suite is collected, serves the encryption tests; its public
 * half goes in as base64 text and its private half opens the results. The length limit, the source
 * of the filler and unreadable keys are covered as well.
 */
import { describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { createHash } from 'node:crypto';
import { EncryptUtil } from './encrypt_util';

describe('EncryptUtil.generateMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digest of %j', (text, hex) => {
    expect(EncryptUtil.generateMd5(text)).toBe(hex);
  });

  it.each(['第一章 开始', '😀 emoji outside the BMP', 'd2b3e0a2-5f1c-4c3e-9a57-2f6d8b0c1e4f'])(
    'hashes the UTF-8 bytes of %j',
    (text) => {
      const expected = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
      expect(EncryptUtil.generateMd5(text)).toBe(expected);
      expect(EncryptUtil.generateMd5(text)).toMatch(/^[0-9a-f]{32}$/);
    },
  );
});

describe('EncryptUtil.rsaEncode', () => {
  function keyPair(bits: number) {
    const pair = forge.pki.rsa.generateKeyPair({ bits, e: 0x10001 });
    // Base64 DER without the PEM marker lines, because rsaEncode adds those itself.
    const der = forge.asn1.toDer(forge.pki.publicKeyToAsn1(pair.publicKey)).getBytes();
    return { pk: forge.util.encode64(der), privateKey: pair.privateKey };
  }
  const k1024 = keyPair(1024);
  // Naming the padding scheme makes forge check and strip the leading bytes and filler; what
  // remains is still base64, not the password.
  const decrypt = (cipher: string) =>
    k1024.privateKey.decrypt(forge.util.decode64(cipher), 'RSAES-PKCS1-V1_5');

  it.each([
    ['ASCII', 'secret123'],
    ['characters outside ASCII', '密码abc123😀'],
    ['spaces kept as typed', '  pass 99  '],
    ['the empty text', ''],
  ])('decrypts to base64 of the UTF-8 bytes: %s', async (_name, password) => {
    const cipher = await EncryptUtil.rsaEncode(password, k1024.pk);
    // 1024 / 8 = 128: the block fills the whole modulus whatever the password's length, even for
    // the empty one.
    expect(forge.util.decode64(cipher)).toHaveLength(128);
    expect(decrypt(cipher)).toBe(Buffer.from(password, 'utf8').toString('base64'));
  });

  it('reads a key whose text carries line breaks, and two encryptions differ', async () => {
    const wrapped = k1024.pk.replace(/(.{64})/g, '$1\n');
    expect(wrapped).toContain('\n');
    const a = await EncryptUtil.rsaEncode('abc123', wrapped);
    const b = await EncryptUtil.rsaEncode('abc123', wrapped);
    expect(a).not.toBe(b);
    expect([decrypt(a), decrypt(b)]).toEqual(['YWJjMTIz', 'YWJjMTIz']);
  });

  it('on 1024 bits takes 87 UTF-8 bytes and refuses 88 before encrypting', async () => {
    // 87 bytes → 116 base64 characters = k − 12; 88 bytes → 120 > k − 11.
    await expect(EncryptUtil.rsaEncode('a'.repeat(87), k1024.pk)).resolves.toMatch(/^[A-Za-z0-9+/]+=*$/);
    await expect(EncryptUtil.rsaEncode('a'.repeat(88), k1024.pk)).rejects.toThrow('密码过长');
    await expect(EncryptUtil.rsaEncode('密'.repeat(29), k1024.pk)).resolves.toBeTruthy(); // 87 bytes
    await expect(EncryptUtil.rsaEncode(`${'密'.repeat(29)}a`, k1024.pk)).rejects.toThrow('密码过长');
  });

  it('draws the filler from the platform generator', async () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    try {
      await EncryptUtil.rsaEncode('abc123', k1024.pk);
      const drawn = spy.mock.calls.reduce((n, [arr]) => n + (arr as Uint8Array).length, 0);
      // 'abc123' becomes 8 base64 characters, so the filler needs 128 − 3 − 8 = 117 bytes. Zero
      // bytes are discarded and replaced from a further draw, so the total may exceed 117 but
      // cannot fall short.
      expect(drawn).toBeGreaterThanOrEqual(128 - 3 - 8);
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    ['not base64', '@@@'],
    ['base64 of something else', 'aGVsbG8gd29ybGQ='],
  ])('fails on a key that is %s', async (_name, pk) => {
    await expect(EncryptUtil.rsaEncode('abc123', pk)).rejects.toThrow();
  });
});
