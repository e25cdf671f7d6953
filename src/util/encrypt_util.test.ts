import { describe, expect, it } from 'vitest';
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
