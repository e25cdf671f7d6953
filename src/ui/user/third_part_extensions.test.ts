/*
 * Checks the texts that qqExtensionText and appleExtensionText build, by parsing them back or
 * comparing them whole. The cases fix the key order, the conversion between numbers and texts, and
 * null for whatever the service left out.
 */
import { describe, expect, it } from 'vitest';
import { appleExtensionText, qqExtensionText, QQ_PROFILE_KEYS } from './third_part_extensions';

describe('outside-account texts', () => {
  it('QQ: the 22 profile keys in order, then the open id and the access token, compact', () => {
    const text = qqExtensionText(
      { ret: 0, nickname: '写手', gender: '女', gender_type: 2, level: '3', extra: 'dropped' },
      'OPEN',
      'TOKEN',
    );
    // None of the sample values holds white space, so a match could only come from the JSON
    // layout.
    expect(text).not.toMatch(/\s/);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // Object.keys keeps insertion order for such keys, so this checks the order they travel in,
    // not just their presence.
    expect(Object.keys(parsed)).toEqual([...QQ_PROFILE_KEYS.map(([k]) => k), 'openId', 'accessToken']);
    expect(parsed).toMatchObject({
      ret: 0,
      nickname: '写手',
      gender_type: 2,
      level: '3',
      msg: null,
      city: null,
      openId: 'OPEN',
      accessToken: 'TOKEN',
    });
    // Only listed keys are copied; what else the service sends is dropped.
    expect(parsed).not.toHaveProperty('extra');
  });

  it.each([
    ['an empty profile', {}, { ret: 0, is_lost: null, nickname: null }],
    [
      'numbers sent as text',
      { ret: '0', is_lost: '1', gender_type: '2' },
      { ret: 0, is_lost: 1, gender_type: 2 },
    ],
    ['texts sent as numbers', { level: 7, vip: 0 }, { level: '7', vip: '0' }],
    ['a failed profile keeps its code', { ret: 100030, msg: '无效' }, { ret: 100030, msg: '无效' }],
  ])('QQ: %s', (_name, profile, expected) => {
    const parsed = JSON.parse(qqExtensionText(profile, null, null)) as Record<string, unknown>;
    // 22 profile keys plus openId and accessToken, however little the profile holds.
    expect(Object.keys(parsed)).toHaveLength(24);
    expect(parsed).toMatchObject({ ...expected, openId: null, accessToken: null });
  });

  it('Apple: the seven values in order, null where the credential has none', () => {
    const text = appleExtensionText({
      authorizationCode: 'c',
      email: null,
      familyName: null,
      givenName: null,
      identityToken: 'i',
      state: null,
      userIdentifier: 'u',
    });
    // Compared as a string, because toEqual on parsed objects would let a changed key order pass.
    expect(text).toBe(
      '{"authorizationCode":"c","email":null,"familyName":null,"givenName":null,"identityToken":"i","state":null,"userIdentifier":"u"}',
    );
  });
});
