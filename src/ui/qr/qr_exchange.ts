// Granting another device's sign-in: the server names the device waiting behind the scanned code,
// the user consents, and the grant goes to exactly the code the server confirmed.
import type { DataQrInfo } from '../../net/dto/data_qr_info';
import { failureText } from '../../net/http_utils';
import type { ResponseDto } from '../../net/response_dto';
import type { Session } from '../user/user_center_api';

export const QR_TAG = 'QrLogin';

export interface QrExchangeEnv {
  session(): Session;
  info(session: Session, qrId: string): Promise<ResponseDto>;
  put(session: Session, qrId: string): Promise<ResponseDto>;
  /** Runs the task under the loading overlay; a failure goes to `onError`, then to the log. */
  loading(task: () => Promise<void>, onError?: (e: unknown) => void): Promise<void>;
  /** The consent dialog naming the device; resolves true on "允许登录". */
  askConsent(info: DataQrInfo): Promise<boolean>;
  toast(text: string): void;
  log(tag: string, message: string): void;
}

/** The answer's information when it may be shown: a success that names a device for this very code. */
export function consentInfo(dto: ResponseDto, scanned: string): DataQrInfo | 'mismatch' | null {
  if (dto.dataObj === undefined || dto.dataObj === null) return null;
  const info = dto.getDataObj('DataQrInfo');
  if (!info?.qrId || !info.deviceInfo?.deviceName) return null;
  if (!dto.isSuccess || info.qrId !== scanned) return 'mismatch';
  return info;
}

const FAILED = '授权失败:';

/** Why no consent is asked for, as the user is told it: the server's refusal first. */
function refusalText(dto: ResponseDto, found: 'mismatch' | null): string {
  if (!dto.isSuccess) return dto.msg ? dto.msg : `${FAILED}${dto.state ?? ''}`;
  return FAILED + (found === 'mismatch' ? '二维码信息与扫描结果不符' : '二维码信息不完整');
}

export async function resolveQrCodeResult(qrId: string, env: QrExchangeEnv): Promise<void> {
  if (qrId === '') return;
  const session = env.session();
  let info: DataQrInfo | null = null;
  await env.loading(
    async () => {
      const dto = await env.info(session, qrId);
      const found = consentInfo(dto, qrId);
      if (found !== null && found !== 'mismatch') {
        info = found;
        return;
      }
      if (found === 'mismatch') env.log(QR_TAG, '二维码信息与扫描结果不符，未授权');
      env.toast(refusalText(dto, found));
    },
    (e) => env.toast(failureText(e)),
  );
  const confirmed = info as DataQrInfo | null;
  if (!confirmed?.qrId || !(await env.askConsent(confirmed))) return;
  const grantId = confirmed.qrId;
  await env.loading(
    async () => {
      const dto = await env.put(session, grantId);
      if (!dto.isSuccess) env.toast(`${FAILED}${dto.msg ?? ''}`);
    },
    // The user agreed: a grant that never arrived must not pass for one that did.
    (e) => env.toast(FAILED + failureText(e)),
  );
}
