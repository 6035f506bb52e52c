import { TransportPolicy } from '@/config/transport_policy';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import { WeixinQr, type WeixinQrCode, type WeixinQrStatusResult } from '@/models/channels/weixin_qr';
import { TtydService } from '@/services/terminal/ttyd_service';
import { shellPrintBase64, shellQuote } from '@/utils/shell_quote';

const TAG = '[Weixin]';
const FETCH_TIMEOUT_MS = 15_000;
const STATUS_TIMEOUT_MS = 40_000;
const SAVE_TIMEOUT_MS = 15_000;

/** What the login needs of the terminal runner. */
export interface WeixinCommandRunner {
  execute(command: string, options?: { timeoutMs?: number }): Promise<string>;
}

/** A failure of the login with its user-facing text. */
export class WeixinLoginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeixinLoginError';
  }
}

// Runs on the instance's Node.js with the credentials on standard input. The plug-in's folders
// are made 0700; each file is created exclusively with mode 0600 under a random name in its
// folder and renamed into place, so no reader ever sees it partly written or open to others.
// A failed write or chmod fails the save.
const CREDENTIAL_WRITER_SCRIPT = [
  '/*weixin-credential-write*/',
  'const fs=require("fs"),path=require("path"),os=require("os"),crypto=require("crypto");',
  'const tmps=[];',
  'function put(dir,name,text){',
  'const tmp=path.join(dir,"."+name+"."+crypto.randomBytes(8).toString("hex")+".tmp");tmps.push(tmp);',
  'const fd=fs.openSync(tmp,"wx",0o600);',
  'try{fs.writeSync(fd,text);fs.fchmodSync(fd,0o600);fs.fsyncSync(fd)}finally{fs.closeSync(fd)}',
  'fs.renameSync(tmp,path.join(dir,name));tmps.pop()}',
  'try{',
  'const c=JSON.parse(fs.readFileSync(0,"utf8"));',
  'const state=process.env.VELTRANE_STATE_DIR||process.env.SKARNET_STATE_DIR||path.join(os.homedir(),".veltrane");',
  'const root=path.join(state,"veltrane-weixin"),dir=path.join(root,"accounts");',
  'fs.mkdirSync(dir,{recursive:true,mode:0o700});fs.chmodSync(root,0o700);fs.chmodSync(dir,0o700);',
  'const id=typeof c.accountId==="string"&&c.accountId?c.accountId:"default";',
  'if(!/^[a-z0-9_-]{1,64}$/.test(id))throw new Error("invalid account id");',
  'if(typeof c.token!=="string"||!c.token)throw new Error("missing token");',
  'const rec={token:c.token,savedAt:new Date().toISOString()};',
  'if(c.baseUrl)rec.baseUrl=c.baseUrl;if(c.userId)rec.userId=c.userId;',
  'put(dir,id+".json",JSON.stringify(rec,null,2));',
  'let ids=[];',
  'try{const v=JSON.parse(fs.readFileSync(path.join(root,"accounts.json"),"utf8"));if(Array.isArray(v))ids=v}catch(_){}',
  'if(!ids.includes(id)){ids.push(id);put(root,"accounts.json",JSON.stringify(ids,null,2))}',
  'console.log(JSON.stringify({ok:true,accountId:id}))',
  '}catch(e){',
  'for(const t of tmps){try{fs.unlinkSync(t)}catch(_){}}',
  'console.error(JSON.stringify({ok:false,error:String(e&&e.message||e)}));process.exit(1)',
  '}',
].join('');

/** The confirmed login's credentials, as the writer stores them. */
export interface WeixinCredentials {
  botId: string;
  botToken: string;
  baseUrl?: string;
  userId?: string;
}

/**
 * The WeChat bot's QR login, run on the instance: every request is a curl command through the
 * terminal runner, every outside value one quoted shell word, the credentials written by one
 * fixed script reading them from standard input.
 */
export class WeixinLogin {
  constructor(
    private readonly runner: WeixinCommandRunner,
    private readonly addresses: { botApiBase: string; miniPageBase: string },
  ) {}

  /** The bot API address, refused unless https (loopback http in development). */
  private endpoint(path: string): string {
    const verdict = TransportPolicy.check(this.addresses.botApiBase);
    if (!verdict.allowed) throw new WeixinLoginError(verdict.reason);
    return `${this.addresses.botApiBase}${path}`;
  }

  /** The route-tag header words, or none; a tag that cannot be sent is refused. */
  private routeHeader(routeTag: string | undefined): string[] {
    if (routeTag === undefined || routeTag === '') return [];
    if (!WeixinQr.isSafeRouteTag(routeTag)) throw new WeixinLoginError('路由标签含有无效字符');
    return ['-H', shellQuote(`SKRouteTag: ${routeTag}`)];
  }

  /** Fetches a QR code and chooses the text to draw. */
  async fetchQrCode(routeTag: string | undefined): Promise<WeixinQrCode> {
    const command = [
      'curl -s -G --max-time 15',
      ...this.routeHeader(routeTag),
      '--data-urlencode',
      shellQuote('bot_type=3'),
      '--',
      shellQuote(this.endpoint('/ilink/bot/get_bot_qrcode')),
    ].join(' ');
    const output = await this.runner.execute(command, { timeoutMs: FETCH_TIMEOUT_MS });
    const { qrCode, imgContent } = WeixinQr.readFetch(TtydService.extractJson(output));
    if (qrCode === '' && imgContent === '') throw new WeixinLoginError('未获取到二维码数据');
    if (qrCode !== '' && !WeixinQr.isSafeQrValue(qrCode))
      throw new WeixinLoginError('二维码数据含有无效字符');
    return { qrCode, qrText: WeixinQr.chooseText(qrCode, imgContent, this.addresses.miniPageBase) };
  }

  /** One status query of a QR code. */
  async queryStatus(qrCode: string, routeTag: string | undefined): Promise<WeixinQrStatusResult> {
    if (!WeixinQr.isSafeQrValue(qrCode)) throw new WeixinLoginError('二维码数据含有无效字符');
    const command = [
      'curl -s -G --max-time 36',
      '-H',
      shellQuote('iLink-App-ClientVersion: 1'),
      ...this.routeHeader(routeTag),
      '--data-urlencode',
      shellQuote(`qrcode=${qrCode}`),
      '--',
      shellQuote(this.endpoint('/ilink/bot/get_qrcode_status')),
    ].join(' ');
    const output = await this.runner.execute(command, { timeoutMs: STATUS_TIMEOUT_MS });
    return WeixinQr.readStatus(TtydService.extractJson(output));
  }

  /** Writes the bot's account file; answers the account id the writer used. */
  async saveCredentials(credentials: WeixinCredentials): Promise<string> {
    const record: Record<string, string> = {
      token: credentials.botToken.trim(),
      accountId: WeixinQr.normalizeAccountId(credentials.botId),
    };
    const baseUrl = credentials.baseUrl?.trim();
    if (baseUrl) record.baseUrl = baseUrl;
    const userId = credentials.userId?.trim();
    if (userId) record.userId = userId;
    const command =
      `unset HISTFILE; umask 077 && ${shellPrintBase64(JSON.stringify(record))}` +
      ` | node -e ${shellQuote(CREDENTIAL_WRITER_SCRIPT)}`;
    try {
      const answer = TtydService.extractJson(
        await this.runner.execute(command, { timeoutMs: SAVE_TIMEOUT_MS }),
      );
      if (answer.ok !== true) {
        throw new WeixinLoginError(
          typeof answer.error === 'string' && answer.error ? answer.error : '保存凭证失败',
        );
      }
      const accountId = typeof answer.accountId === 'string' ? answer.accountId : record.accountId;
      log(TAG, `凭证保存成功: ${accountId}`);
      return accountId;
    } catch (error) {
      log(TAG, `保存凭证失败: ${errorText(error)}`);
      throw error;
    }
  }
}
