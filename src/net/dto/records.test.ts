/*
 * Checks the readers of several server records from raw JSON to typed fields and, for some, back
 * through toJson. The cases separate three outcomes: a value is converted, a member stays absent,
 * or the whole record is refused. Wrong JSON kinds are expected as TypeError and inexact integers
 * as UnsafeIntegerError, which is a RangeError, so the two kinds of refusal cannot be mistaken for
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { ActivateData } from './activate_data';
import { DataGetPk } from './data_get_pk';
import { DataImageList } from './data_image_list';
import { DataNotice } from './data_notice';
import { DataQrInfo } from './data_qr_info';
import { DataUserInfo } from './data_user_info';
import { UnsafeIntegerError } from './json_read';

describe('DataUserInfo', () => {
  it('reads the given fields and leaves the rest absent', () => {
    // A birthday of 0 guards against truthiness checks: it must survive as the epoch date both in
    // the record and in the generated UserInfo.
    const u = DataUserInfo.fromJson({ userId: 3, gender: 2, birthday: 0 });
    expect(u.userId).toBe(3);
    expect(u.gender).toBe(2);
    expect(u.birthday?.getTime()).toBe(0);
    expect(u.token).toBeUndefined();
    expect(u.createTime).toBeUndefined();
    expect(u.thirdInfos).toBeUndefined();
    const info = u.generateUserInfo();
    expect(info.birthday?.getTime()).toBe(0);
    // The record holds undefined for the missing createTime, yet UserInfo reports the unset
    // registration time as null.
    expect(info.registerTime).toBeNull();
    expect(info.userId).toBe(3);
    // Tests for the property itself, not its value, so even a deviceId holding undefined would
    // fail.
    expect('deviceId' in info).toBe(false);
  });

  it('carries the registration time, texts in text form and the bindings', () => {
    // Numbers stand where texts are expected: userName 1234 must become '1234' and channelUserId
    // 99 must become '99'. The server's createTime is what UserInfo calls registerTime.
    const u = DataUserInfo.fromJson({
      userId: 12.0,
      token: 't',
      userName: 1234,
      createTime: 1700000000000,
      deviceId: 'srv',
      thirdInfos: [{ channel: 'QQ', channelUserId: 99, channelUserName: 'q' }],
    });
    expect(u.userName).toBe('1234');
    const info = u.generateUserInfo();
    expect(info.registerTime?.getTime()).toBe(1700000000000);
    expect(info.thirdInfos?.[0]?.channelUserId).toBe('99');
    expect(u.toJson()).toMatchObject({ createTime: 1700000000000, thirdInfos: [{ channel: 'QQ' }] });
    // toJson of an empty record still has its other keys, holding undefined; thirdInfos alone is
    // left out, which is why the key list is checked and not the value.
    expect(Object.keys(DataUserInfo.fromJson({}).toJson())).not.toContain('thirdInfos');
  });

  it.each([
    ['userId as a string', { userId: '3' }],
    ['gender as a boolean', { gender: true }],
    ['birthday as a string', { birthday: '2020-01-01' }],
    ['thirdInfos as an object', { thirdInfos: {} }],
    ['a binding that is not an object', { thirdInfos: ['QQ'] }],
  ])('fails with %s', (_n, json) => {
    // RecordReadError extends TypeError, so this accepts a wrong JSON kind but not a range
    // refusal.
    expect(() => DataUserInfo.fromJson(json)).toThrow(TypeError);
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, the first positive integer that shares its
  // double with a neighbour: 2 ** 53 + 1 rounds to the same value. The negative bound is
  // symmetrical.
  it.each([2 ** 53, -(2 ** 53), 1e20])('refuses the id %d that JavaScript cannot hold exactly', (id) => {
    expect(() => DataUserInfo.fromJson({ userId: id })).toThrow(UnsafeIntegerError);
  });

  it('keeps the largest exact id', () => {
    // The upper edge of the accepted range, 2 ** 53 - 1, must pass unchanged.
    expect(DataUserInfo.fromJson({ userId: Number.MAX_SAFE_INTEGER }).userId).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('DataNotice', () => {
  it('reads without width, height and radius', () => {
    const n = DataNotice.fromJson({ title: '公告', content: 'x', contentType: 'md' });
    expect(n.width).toBeUndefined();
    expect(n.contentType).toBe('md');
  });
  // Title and content must be real JSON strings here, unlike the user record's text fields, which
  // would turn 5 into '5'.
  it.each([
    ['a numeric title', { title: 5 }],
    ['a numeric content', { content: 1 }],
    ['a text width', { width: '350' }],
  ])('fails with %s', (_n, json) => {
    expect(() => DataNotice.fromJson(json)).toThrow(TypeError);
  });
});

describe('DataQrInfo', () => {
  it('keeps the asking device name', () => {
    expect(
      DataQrInfo.fromJson({ qrId: 'q', deviceInfo: { deviceName: 'Mate' } }).deviceInfo?.deviceName,
    ).toBe('Mate');
  });
  // The bad values sit both at the top level and inside nested objects, so a failure in a nested
  // record must fail the outer one too.
  it.each([
    ['a number under brand', { deviceInfo: { brand: 1 } }],
    ['a number as package version', { packageInfo: { version: 3 } }],
    ['a number as qrId', { qrId: 7 }],
  ])('fails with %s', (_n, json) => {
    expect(() => DataQrInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('ActivateData and the others', () => {
  it('an empty check-in answer has neither offer nor pairs', () => {
    const a = ActivateData.fromJson({});
    expect(a.update).toBeUndefined();
    expect(a.config).toBeUndefined();
    // With neither member present the written map is empty as well; absent parts do not turn into
    // nulls.
    expect(a.toJson()).toEqual({});
  });
  it('reads the offer and the pairs in text form', () => {
    // version 3 and v 1 are numbers on the wire and must come out as '3' and '1', while the flags
    // are real booleans and stay so.
    const a = ActivateData.fromJson({
      update: { version: 3, url: 'https://x/a.apk', apkMd5: 'ab', isStoreUrl: false, forceUpdate: true },
      config: [{ k: 'shareContent', v: 1 }],
    });
    expect(a.update?.version).toBe('3');
    expect(a.update?.forceUpdate).toBe(true);
    expect(a.config?.[0]?.v).toBe('1');
  });
  // Each reader is wrapped in a function so that it runs inside expect, which catches the error,
  // and not while the table is built.
  it.each([
    ['a text boolean in the offer', () => ActivateData.fromJson({ update: { forceUpdate: 'true' } })],
    ['config as an object', () => ActivateData.fromJson({ config: { k: 'a' } })],
    ['hasNext as a number', () => DataImageList.fromJson({ hasNext: 1 })],
    ['an image time as text', () => DataImageList.fromJson({ data: [{ time: 'now' }] })],
  ])('fails with %s', (_n, read) => {
    expect(read).toThrow(TypeError);
  });
  it('reads an image page and writes times back as milliseconds', () => {
    const page = DataImageList.fromJson({
      total: 1,
      count: 1,
      hasNext: false,
      data: [{ path: 'p', time: 5, url: 'u' }],
    });
    // The time 5 must come back as the number 5, so the trip through the record may change neither
    // its unit nor its type.
    expect(page.toJson()).toEqual({
      total: 1,
      count: 1,
      hasNext: false,
      data: [{ path: 'p', time: 5, url: 'u' }],
    });
    expect(DataGetPk.fromJson({ pk: 'abc' }).toJson()).toEqual({ pk: 'abc' });
  });
});
