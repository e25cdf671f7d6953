/*
 * Pins how a parsed server answer becomes an envelope, and how its raw data then becomes typed
 * records. The first group covers the three readers and `toJson`; the second goes through
 * `getDataObj` and `getDataList` into the record factory. Input is plain literals, so no server or
 * client takes part. Data of the wrong shape has to throw, while missing or null data just leaves
 * the envelope's fields unset.
 */
import { describe, expect, it } from 'vitest';
import { DataNotice } from './dto/data_notice';
import { DataUserInfo } from './dto/data_user_info';
import { UnsafeIntegerError } from './dto/json_read';
import { DataAppSetting } from '../manager/app_setting_manager';
import { DataFactory, ResponseDto } from './response_dto';

describe('ResponseDto readers', () => {
  // Each row gives the body, then the expected `state`, `msg` and `isSuccess`. A missing `state`
  // stays undefined and so counts as failure; it is not taken for 0.
  it.each([
    ['success without data', { state: 0, msg: 'ok' }, 0, 'ok', true],
    ['failure with null data', { state: 1, msg: 'x', data: null }, 1, 'x', false],
    ['missing state', { msg: 'x' }, undefined, 'x', false],
    ['state 0.0', { state: 0.0, msg: 'ok' }, 0, 'ok', true],
    ['fractional state is cut', { state: 1.9 }, 1, undefined, false],
    ['msg in text form', { state: 2, msg: 404 }, 2, '404', false],
  ])('%s', (_n, json, state, msg, ok) => {
    const dto = ResponseDto.fromJsonDataObj(json);
    expect(dto.state).toBe(state);
    expect(dto.msg).toBe(msg);
    expect(dto.isSuccess).toBe(ok);
    expect(dto.dataObj).toBeUndefined();
    // Tested with `in` because `toEqual` treats a key set to undefined like an absent one, and
    // here the key itself must be gone.
    expect('data' in dto.toJson()).toBe(false);
  });

  // The rows hold functions, not results, so that the throw happens inside `expect` and not while
  // the table is being built.
  it.each([
    ['a list to the object reader', () => ResponseDto.fromJsonDataObj({ state: 0, data: [] })],
    ['a text to the object reader', () => ResponseDto.fromJsonDataObj({ state: 0, data: 'x' })],
    ['an object to the list reader', () => ResponseDto.fromJsonDataList({ state: 0, data: {} })],
    ['a text state', () => ResponseDto.fromJsonNoData({ state: '0' })],
    ['a body that is not an object', () => ResponseDto.fromJsonNoData('<html>')],
  ])('fails on %s', (_n, read) => {
    expect(read).toThrow(TypeError);
  });

  // The object reader would throw on this text; the reader without data never looks at the field,
  // so it cannot fail on it.
  it('fromJsonNoData ignores data of any kind', () => {
    expect(ResponseDto.fromJsonNoData({ state: 0, data: 'anything' }).toJson()).toEqual({
      state: 0,
      msg: undefined,
    });
  });

  it('toJson writes the object, else the list', () => {
    expect(ResponseDto.fromJsonDataObj({ state: 0, data: { a: 1 } }).toJson().data).toEqual({ a: 1 });
    expect(ResponseDto.fromJsonDataList({ state: 0, data: [{ a: 1 }] }).toJson().data).toEqual([{ a: 1 }]);
  });
});

describe('data factory', () => {
  it('getDataList of notices without data is an empty list', () => {
    expect(ResponseDto.fromJsonDataList({ state: 0 }).getDataList('DataNotice')).toEqual([]);
  });

  it('builds the named record from the data object', () => {
    const user = ResponseDto.fromJsonDataObj({ state: 0, data: { userId: 3, token: 't' } }).getDataObj(
      'DataUserInfo',
    );
    expect(user).toBeInstanceOf(DataUserInfo);
    expect(user?.userId).toBe(3);
  });

  it('builds the settings server copy with its items', () => {
    // Loose values on purpose: 3.9 is cut to 3, the number 7 becomes the text '7', and the
    // version, too large for 32 bits, must come through whole.
    const data = {
      userId: 3.9,
      token: 7,
      version: 1700000000000,
      itemList: [{ key: 'kDarkMode', value: 'true' }],
    };
    const copy = ResponseDto.fromJsonDataObj({ state: 0, data }).getDataObj('DataAppSetting');
    expect(copy).toBeInstanceOf(DataAppSetting);
    expect(copy).toMatchObject({ userId: 3, token: '7', version: 1700000000000 });
    expect((copy as DataAppSetting).itemList?.map((i) => [i.key, i.value])).toEqual([['kDarkMode', 'true']]);
  });

  // Neither 1 nor 'x' is an object, yet nothing throws, because an unknown name is settled before
  // the value is read. The list keeps its length, with null for each element.
  it('a type name outside the table gives null and reads nothing', () => {
    const dto = ResponseDto.fromJsonDataList({ state: 0, data: [1, 'x'] });
    expect(dto.getDataList('SomethingElse')).toEqual([null, null]);
    expect(DataFactory.generateOBJ('SomethingElse', 42)).toBeNull();
  });

  // The two getters differ on missing data: the list getter falls back to an empty list, while the
  // object getter passes undefined on and the record's reader throws.
  it.each([
    [
      'getDataObj without a data object',
      () => ResponseDto.fromJsonDataObj({ state: 0 }).getDataObj('DataUserInfo'),
    ],
    [
      'a list element that is not an object',
      () => ResponseDto.fromJsonDataList({ state: 0, data: [1] }).getDataList('DataNotice'),
    ],
  ])('fails on %s', (_n, read) => {
    expect(read).toThrow(TypeError);
  });

  it('a list keeps the order of its elements', () => {
    const list = ResponseDto.fromJsonDataList({
      state: 0,
      data: [{ title: 'a' }, { title: 'b' }],
    }).getDataList('DataNotice');
    expect(list.map((n) => (n as DataNotice).title)).toEqual(['a', 'b']);
  });

  it('refuses to register a name outside the table', () => {
    // The `never` casts get past the compile-time check on names, so the refusal at run time is
    // what gets tested.
    expect(() => DataFactory.register('Whatever' as never, () => null as never)).toThrow();
  });

  it('refuses a user id beyond the safe integer range instead of rounding it', () => {
    // The id is 2^53 + 1, which `JSON.parse` already turns into 9007199254740992. The lost digit
    // cannot be recovered by then, so the reader can only notice that the value is out of the safe
    // range and throw.
    const body = JSON.parse('{"state":0,"data":{"userId":9007199254740993}}') as unknown;
    expect(() => ResponseDto.fromJsonDataObj(body).getDataObj('DataUserInfo')).toThrow(UnsafeIntegerError);
  });
});
