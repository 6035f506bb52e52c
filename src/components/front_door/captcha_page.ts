import { CaptchaConfig } from '@/config/captcha_config';

export interface CaptchaPageOptions {
  scriptUrl: string;
  entryFunction: string;
  sceneId: string;
  prefix: string;
  /** Carried by every message the page posts, so nothing but this page can answer. */
  nonce: string;
}

function originOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@]*@)?([^/?#]*)/i.exec(url.trim());
  if (!match || match[2]) return undefined;
  return `${match[1].toLowerCase()}://${match[3].toLowerCase()}`;
}

function jsString(value: string): string {
  // JSON text is a JavaScript literal; "<" is escaped so nothing can close the script element.
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function htmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function buildHtml(options: CaptchaPageOptions): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
  html, body { margin: 0; height: 100%; background: #FFFFFF; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center;
    font-family: -apple-system, "PingFang SC", "Noto Sans SC", Roboto, sans-serif; }
  #hint { color: #86909C; font-size: 14px; }
  #error { color: #C42424; font-size: 14px; display: none; padding: 0 16px; text-align: center; }
  #captcha-trigger { display: none; }
</style>
<script>
  var CaptchaChannel = (function (bridge, nonce) {
    if (!bridge || typeof bridge.postMessage !== 'function') return null;
    return { postMessage: function (text) { bridge.postMessage(JSON.stringify({ nonce: nonce, data: String(text) })); } };
  })(window.ReactNativeWebView, ${jsString(options.nonce)});
</script>
</head>
<body>
<p id="hint">正在加载安全验证...</p>
<button id="captcha-trigger" type="button"></button>
<p id="error"></p>
<script src="${htmlAttribute(options.scriptUrl)}"></script>
<script>
(function () {
  var entry = ${jsString(options.entryFunction)};
  var hint = document.getElementById('hint');
  var errorLine = document.getElementById('error');
  var captcha = null;
  function post(text) { if (CaptchaChannel) CaptchaChannel.postMessage(text); }
  function showError(text) { errorLine.textContent = text; errorLine.style.display = 'block'; }
  function start() {
    try {
      window[entry]({
        SceneId: ${jsString(options.sceneId)},
        prefix: ${jsString(options.prefix)},
        mode: 'popup',
        button: '#captcha-trigger',
        captchaVerifyCallback: function (captchaVerifyParam) { post(captchaVerifyParam); },
        onBizResultCallback: function () {},
        getInstance: function (instance) {
          captcha = instance;
          setTimeout(function () {
            document.getElementById('captcha-trigger').click();
            hint.textContent = '请完成安全验证';
          }, 300);
        },
        slideStyle: { width: 360, height: 40 },
        language: 'cn'
      });
    } catch (e) {
      var message = e && e.message ? e.message : String(e);
      showError('验证码加载失败: ' + message);
      post('ERROR:' + message);
    }
  }
  if (typeof window[entry] === 'function') { start(); return; }
  var startedAt = Date.now();
  var poll = setInterval(function () {
    if (typeof window[entry] === 'function') { clearInterval(poll); start(); return; }
    if (Date.now() - startedAt >= 10000) {
      clearInterval(poll);
      showError('验证码加载超时，请检查网络后重试');
    }
  }, 200);
})();
</script>
</body>
</html>`;
}

/** The small inline page that runs the provider's captcha and posts its proof to the app. */
export const CaptchaPage = {
  build: buildHtml,

  /** The SDK script's address on the configured script host. */
  scriptUrl(): string {
    return `${CaptchaConfig.scriptHost.replace(/\/+$/, '')}/${CaptchaConfig.scriptPath.replace(/^\/+/, '')}`;
  },

  /**
   * The inline page itself, as the web views name it in a message: current Android web views
   * report the posting frame's origin, which for an inline page is opaque ("null"); older ones
   * and the browser frame report the page address. A data: page is never our own.
   */
  isOwnPage(pageUrl: string): boolean {
    return pageUrl === '' || pageUrl === 'null' || pageUrl === 'about:blank' || pageUrl === 'about:srcdoc';
  },

  /** Where the page may navigate: itself, the script host's origin and the provider's other hosts. */
  isProviderUrl(url: string): boolean {
    if (url === 'about:blank' || url === 'about:srcdoc') return true;
    const origin = originOf(url);
    if (!origin) return false;
    if (origin === originOf(CaptchaConfig.scriptHost)) return true;
    return CaptchaConfig.extraHosts.some((host) => origin === `https://${host}`);
  },
};
