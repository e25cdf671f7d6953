/*
 * Checks the scanner's parts without a browser page: the frame's geometry, reading a code from raw
 * pixels, the choice of camera and the exchange that grants a sign-in. Decoding is tested as a
 * round trip, with codes generated and drawn into RGBA buffers here. The exchange runs against a
 * scripted environment that writes each outside call into one list, so a case compares both which
 * calls happened and in what order. A step missing from the expected list, above all the grant, is
 * thereby proved not to have run.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeQrFrame, orderCameras } from '../../host/qr_camera';
import { HttpError } from '../../net/http_utils';
import { ResponseDto } from '../../net/response_dto';
import { consentInfo, resolveQrCodeResult, type QrExchangeEnv } from './qr_exchange';
import { scanFrame } from './scan_frame';

describe('scan frame', () => {
  // At width 360 the side is 240, so left is 60 and top is 320 − 120 = 200. The line travels 240 −
  // 2 × 10 = 220 from y 210, which gives 210, 320 and 430 for the values 0, 0.5 and 1.
  it.each([
    [0, 210],
    [0.5, 320],
    [1, 430],
  ])('on 360 × 640 at %s: square (60, 200)–(300, 440), line x 70–290 at y %s', (value, y) => {
    const f = scanFrame(360, 640, value);
    expect([f.left, f.top, f.right, f.bottom]).toEqual([60, 200, 300, 440]);
    expect(f.line).toEqual({ x1: 70, x2: 290, y, height: 1 });
    // The top-left mark, drawn from below the corner, through it, to its right.
    expect(f.corners[0]).toEqual([
      [60, 210],
      [60, 200],
      [70, 200],
    ]);
  });
});

describe('decoding', () => {
  /** An RGBA frame of the code, `scale` pixels a module, with a quiet zone. */
  function frame(text: string, scale = 4): { data: Uint8ClampedArray; size: number } {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    // Eight extra modules leave a quiet zone of four on each side; a 21-module code at scale 4
    // gives (21 + 8) × 4 = 116 pixels.
    const size = (n + 8) * scale;
    // Filling with 255 makes each pixel white and opaque, so only the dark modules need painting.
    const data = new Uint8ClampedArray(size * size * 4).fill(255);
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        if (!qr.modules.get(r, c)) continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Row and column are shifted by the quiet zone, then turned into a byte offset at four
            // bytes a pixel. With size 116 the first module starts at (16 × 116 + 16) × 4 = 7488.
            const i = (((r + 4) * scale + dy) * size + (c + 4) * scale + dx) * 4;
            // Only red, green and blue go to 0; alpha keeps its 255.
            data[i] = data[i + 1] = data[i + 2] = 0;
          }
      }
    return { data, size };
  }

  it.each(['9f86d081884c7d659a2feaa0c55ad015', 'qr-二维码-?&=#'])(
    'reads a generated code back: %s',
    async (text) => {
      const { data, size } = frame(text);
      expect(await decodeQrFrame(data, size, size)).toBe(text);
    },
  );

  it('finds nothing in a blank frame', async () => {
    expect(await decodeQrFrame(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeNull();
  });

  it('puts the back camera first', () => {
    // The front camera is listed first, so the check fails if the order is left as it came.
    const cams = [
      { id: 'f', name: 'front', back: false },
      { id: 'b', name: 'back', back: true },
    ];
    expect(orderCameras(cams).map((c) => c.id)).toEqual(['b', 'f']);
  });
});

describe('consent', () => {
  const answer = (state: number, data: unknown) => ResponseDto.fromJsonDataObj({ state, msg: 'm', data });
  const info = (qrId: string | undefined, deviceName?: string) => ({
    qrId,
    deviceInfo: deviceName ? { deviceName } : {},
  });

  // The no-name row gives null although its state and id are right: an answer without an id or a
  // device name is incomplete, not a mismatch.
  it.each<[string, ResponseDto, 'dialog' | 'mismatch' | null]>([
    ['state 0, same id, a name', answer(0, info('q1', 'PC')), 'dialog'],
    ['state other than 0 with data', answer(5, info('q1', 'PC')), 'mismatch'],
    ['another id', answer(0, info('q2', 'PC')), 'mismatch'],
    ['no name', answer(0, info('q1')), null],
    ['no data', ResponseDto.fromJsonDataObj({ state: 0, msg: 'ok' }), null],
  ])('%s', (_n, dto, want) => {
    const got = consentInfo(dto, 'q1');
    // A returned information object is reduced to the word 'dialog', so one column can hold all
    // three outcomes.
    expect(got === null || got === 'mismatch' ? got : 'dialog').toBe(want);
  });

  // Its own message differs from the expected toast, which shows that the user is told
  // failureText's wording instead.
  const offline = () => new HttpError('socket', '无法连接服务器：http://h/tolvane/user/qr/info');

  // Builds an environment from the scripted answers: an Error rejects, a response resolves.
  // Without further options the grant succeeds and the user consents.
  function env(o: { infoAnswer: ResponseDto | Error; putAnswer?: ResponseDto | Error; consent?: boolean }) {
    const calls: string[] = [];
    const reply = (a: ResponseDto | Error) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));
    const e: QrExchangeEnv = {
      session: () => ({ userId: 1, token: 't' }),
      info: async (_s, id) => {
        calls.push(`info ${id}`);
        return reply(o.infoAnswer);
      },
      put: async (_s, id) => {
        calls.push(`put ${id}`);
        return reply(o.putAnswer ?? answer(0, {}));
      },
      // Swallows the failure after reporting it, so the exchange carries on past a failed task and
      // must stop by itself. The toast comes before the logged entry, as the expected lists
      // require.
      loading: async (task, onError) => {
        try {
          await task();
        } catch (err) {
          onError?.(err);
          calls.push(`logged ${(err as Error).name}`);
        }
      },
      askConsent: async (i) => {
        calls.push(`ask ${i.deviceInfo?.deviceName}`);
        return o.consent ?? true;
      },
      toast: (t) => void calls.push(`toast ${t}`),
      log: (_t, m) => void calls.push(`log ${m}`),
    };
    return { e, calls };
  }

  it.each<[string, Parameters<typeof env>[0], string[]]>([
    ['grants the confirmed id', { infoAnswer: answer(0, info('q1', 'PC')) }, ['info q1', 'ask PC', 'put q1']],
    [
      'declined: no grant',
      { infoAnswer: answer(0, info('q1', 'PC')), consent: false },
      ['info q1', 'ask PC'],
    ],
    [
      'another id: said and logged, no dialog',
      { infoAnswer: answer(0, info('q2', 'PC')) },
      ['info q1', 'log 二维码信息与扫描结果不符，未授权', 'toast 授权失败:二维码信息与扫描结果不符'],
    ],
    [
      'a refused code: the server message, no dialog',
      { infoAnswer: ResponseDto.fromJsonDataObj({ state: 1, msg: '二维码已失效，请刷新后重试' }) },
      ['info q1', 'toast 二维码已失效，请刷新后重试'],
    ],
    [
      'a refused code that still names a device: the server message, no dialog',
      { infoAnswer: ResponseDto.fromJsonDataObj({ state: 1, msg: '二维码已失效', data: info('q1', 'PC') }) },
      ['info q1', 'log 二维码信息与扫描结果不符，未授权', 'toast 二维码已失效'],
    ],
    [
      'an answer naming no device',
      { infoAnswer: answer(0, info('q1')) },
      ['info q1', 'toast 授权失败:二维码信息不完整'],
    ],
    [
      'no server reached for the code',
      { infoAnswer: offline() },
      ['info q1', 'toast 网络连接失败，请稍后重试', 'logged HttpError'],
    ],
    [
      'a refused grant',
      { infoAnswer: answer(0, info('q1', 'PC')), putAnswer: answer(3, {}) },
      ['info q1', 'ask PC', 'put q1', 'toast 授权失败:m'],
    ],
    [
      'the link drops after consent',
      { infoAnswer: answer(0, info('q1', 'PC')), putAnswer: offline() },
      ['info q1', 'ask PC', 'put q1', 'toast 授权失败:网络连接失败，请稍后重试', 'logged HttpError'],
    ],
  ])('%s', async (_n, o, want) => {
    const { e, calls } = env(o);
    await resolveQrCodeResult('q1', e);
    // The whole list is compared, so an extra toast or a changed order fails as well.
    expect(calls).toEqual(want);
  });

  it('an empty scan sends nothing', async () => {
    const { e, calls } = env({ infoAnswer: answer(0, info('', 'PC')) });
    await resolveQrCodeResult('', e);
    // Not even the information request goes out.
    expect(calls).toEqual([]);
  });
});
