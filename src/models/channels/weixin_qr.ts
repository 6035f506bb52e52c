import { isJsonObject, type JsonObject } from '@/core/json_readers';

/** The login state of one QR code ("scaned" is spelt as the bot API answers it). */
export type QrStatus = 'idle' | 'wait' | 'scaned' | 'confirmed' | 'expired';

/** One status answer of the bot API. */
export interface WeixinQrStatusResult {
  status: QrStatus;
  botToken?: string;
  botId?: string;
  baseUrl?: string;
  userId?: string;
}

/** What a QR fetch answered: the value the status query sends and the text to draw. */
export interface WeixinQrCode {
  qrCode: string;
  qrText: string | undefined;
}

/** A QR code value that may travel in a command and an address. */
const QR_VALUE = /^[A-Za-z0-9._~=-]{1,512}$/;
const PRINTABLE = /^[\u0020-\u007e\u00a0-\uffff]*$/;

function firstText(json: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(json, key)) continue;
    const value = json[key];
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  }
  return undefined;
}

/** Reading the bot API's answers and choosing what the QR image shows. */
export class WeixinQr {
  /** Whether a QR code value can be sent on (letters, digits and `._~=-`, at most 512). */
  static isSafeQrValue(value: string): boolean {
    return QR_VALUE.test(value);
  }

  /** Whether a route tag can be sent as a header: printable, at most 128 characters. */
  static isSafeRouteTag(tag: string): boolean {
    return tag.length <= 128 && PRINTABLE.test(tag);
  }

  /** The QR code value and image content of a fetch answer (its `data` when that is a map). */
  static readFetch(answer: JsonObject): { qrCode: string; imgContent: string } {
    let payload = answer;
    if (Object.hasOwn(answer, 'data') && answer.data !== null && answer.data !== undefined) {
      if (!isJsonObject(answer.data)) throw new Error('二维码数据格式异常');
      payload = answer.data;
    }
    return {
      qrCode: (firstText(payload, ['qrcode', 'qr_code', 'qrCode']) ?? '').trim(),
      imgContent: (
        firstText(payload, [
          'qrcode_img_content',
          'qrcodeImgContent',
          'qr_code_img_content',
          'qrCodeImgContent',
          'img_content',
          'imgContent',
        ]) ?? ''
      ).trim(),
    };
  }

  /** The text drawn as the QR image; the value appended to an address is URL-encoded. */
  static chooseText(qrCode: string, imgContent: string, miniPageBase: string): string | undefined {
    if (imgContent.includes('qrcode=')) return imgContent;
    if (/^(weixin:\/\/|wxp:\/\/|http:\/\/|https:\/\/)/.test(qrCode)) return qrCode;
    if (qrCode === '') return undefined;
    const value = encodeURIComponent(qrCode);
    if (/^https?:\/\//.test(imgContent))
      return `${imgContent}${imgContent.includes('?') ? '&' : '?'}qrcode=${value}`;
    return `${miniPageBase}/q/7GiQu1?qrcode=${value}&bot_type=3`;
  }

  static readStatus(answer: JsonObject): WeixinQrStatusResult {
    const text = (firstText(answer, ['status', 'state', 'qr_code_status']) ?? 'wait').trim();
    const status: QrStatus = text === 'confirmed' || text === 'expired' || text === 'scaned' ? text : 'wait';
    return {
      status,
      botToken: firstText(answer, ['bot_token', 'botToken', 'token']),
      botId: firstText(answer, ['ilink_bot_id', 'ilinkBotId', 'bot_id']),
      baseUrl: firstText(answer, ['baseurl', 'base_url', 'baseUrl']),
      userId: firstText(answer, ['ilink_user_id', 'ilinkUserId', 'user_id']),
    };
  }

  /** The plug-in's account id for a bot id (may be empty: the writer then uses "default"). */
  static normalizeAccountId(botId: string): string {
    const trimmed = botId.trim();
    if (trimmed === '') return 'default';
    if (/^[a-z0-9][a-z0-9_-]{0,63}$/i.test(trimmed)) return trimmed.toLowerCase();
    return trimmed
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 64);
  }
}
