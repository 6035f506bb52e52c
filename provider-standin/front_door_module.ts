import { raw } from './http_router';
import type { Standin } from './standin_host';

// The agreement pages of the account host and a captcha script that behaves like a
// provider's: it shows a small puzzle and calls back with a proof, or fails when told to.

/** Where the app's captcha page loads the script from (its built-in path). */
export const CAPTCHA_SCRIPT_PATH = '/captcha-frontend/aliyunCaptcha/AliyunCaptcha.js';
/** The global the script defines. */
export const CAPTCHA_ENTRY = 'initAliyunCaptcha';

/**
 * Information flows both ways here: callers set the two optional switches to provoke failures,
 * while the routes append to the two lists.
 */
export interface FrontDoorState {
  captcha: {
    /** When set, starting the captcha throws this message. */
    failStart?: string;
    /** When set, the script answers with this HTTP status instead (the page then times out). */
    scriptStatus?: number;
    /** Proofs handed out, newest last. */
    issuedProofs: string[];
  };
  /**
   * The `type` value of each page request in order of arrival, recorded as given, so unknown types
   * appear too and a missing one appears as an empty string.
   */
  agreementRequests: string[];
}

/**
 * The starting state leaves both switches unset, so the captcha loads and starts normally until a
 * caller changes it. Callers should mutate the returned object rather than replace it, because the
 * routes hold on to the same reference.
 */
export function frontDoorState(standin: Standin): FrontDoorState {
  return standin.moduleState<FrontDoorState>('front-door', () => ({
    captcha: { issuedProofs: [] },
    agreementRequests: [],
  }));
}

/**
 * Keys are the accepted `type` values. Adding an entry creates its page and also a link to it on
 * the other pages, in the order written here.
 */
const AGREEMENTS: Record<string, { title: string; body: string[] }> = {
  terms: {
    title: '用户协议',
    body: [
      '欢迎使用 Korvane。本协议是您与服务提供方之间就使用 Korvane 服务所订立的协议。',
      '您在注册、登录和使用服务时，应当遵守相关法律法规，不得利用服务从事违法活动。',
      '我们会根据业务发展对服务内容进行调整，调整前会以适当方式通知您。',
    ],
  },
  privacy: {
    title: '隐私政策',
    body: [
      '我们重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
      '登录时我们会使用您的手机号或邮箱地址发送验证码，仅用于身份验证。',
      '未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
    ],
  },
  'info-collection': {
    title: '个人信息收集清单',
    body: ['手机号或邮箱地址：用于登录和账号安全。', '设备信息：用于统计与故障排查。'],
  },
  'third-party': {
    title: '第三方信息共享清单',
    body: ['验证码服务：用于防止恶意请求，仅处理验证所需的信息。'],
  },
};

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are covered because one result is placed inside a double-quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * An unknown type still yields a full page with a fallback title and text. No key matches it, so
 * the filter removes nothing and all four agreements are linked, against three on a known page.
 */
function agreementPage(type: string): string {
  const doc = AGREEMENTS[type] ?? { title: '协议', body: ['未找到该协议。'] };
  const links = Object.entries(AGREEMENTS)
    .filter(([key]) => key !== type)
    .map(
      ([key, other]) => `<li><a href="/app-agreement.html?type=${key}">${escapeHtml(other.title)}</a></li>`,
    )
    .join('');
  // `type` comes straight from the query, so it is escaped before it enters the attribute. `links`
  // is already markup with its titles escaped; escaping it again would show the tags as text.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Noto Sans SC", sans-serif; color: #4E5969;
    margin: 0; padding: 20px 18px 40px; line-height: 1.7; font-size: 15px; }
  h1 { color: #1D2129; font-size: 20px; margin: 0 0 12px; }
  a { color: #6200EE; }
  .meta { color: #86909C; font-size: 13px; }
</style></head>
<body data-agreement="${escapeHtml(type)}">
<h1>${escapeHtml(doc.title)}</h1>
<p class="meta">更新日期：2025 年 1 月 1 日</p>
${doc.body.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
<h2 style="font-size:16px;color:#1D2129">相关文件</h2>
<ul>${links}</ul>
<p class="meta">联系我们：<a href="tel:4000000000">400-000-0000</a> · <a href="https://example.com/">官方网站</a></p>
</body></html>`;
}

/**
 * Values are inserted with `JSON.stringify`, so quotes or line breaks in a message still form a
 * valid JavaScript literal.
 */
function captchaScript(state: FrontDoorState, proof: string): string {
  const failStart = state.captcha.failStart;
  // On the page, the entry function throws the configured failure before it looks at the options,
  // then insists on a `SceneId`. A click on the trigger opens the popup, and the element id keeps
  // a second click from adding another. Pressing the popup's button disables it and passes the
  // proof to `captchaVerifyCallback` 150 ms later.
  return `(function () {
  var failStart = ${JSON.stringify(failStart ?? null)};
  var proof = ${JSON.stringify(proof)};
  window[${JSON.stringify(CAPTCHA_ENTRY)}] = function (options) {
    if (failStart) throw new Error(failStart);
    if (!options || !options.SceneId) throw new Error('缺少 SceneId');
    var trigger = document.querySelector(options.button);
    var instance = { sceneId: options.SceneId };
    function openPopup() {
      if (document.getElementById('standin-captcha')) return;
      var box = document.createElement('div');
      box.id = 'standin-captcha';
      box.style.cssText = 'width:90%;max-width:' + ((options.slideStyle && options.slideStyle.width) || 300) +
        'px;margin:0 auto;text-align:center;font-family:sans-serif';
      var tip = document.createElement('p');
      tip.textContent = '请点击下方按钮完成验证';
      tip.style.cssText = 'color:#4E5969;font-size:14px;margin:0 0 12px';
      var slider = document.createElement('button');
      slider.id = 'standin-captcha-verify';
      slider.type = 'button';
      slider.textContent = '点击完成验证';
      slider.style.cssText = 'width:100%;height:' + ((options.slideStyle && options.slideStyle.height) || 40) +
        'px;border:0;border-radius:8px;background:#6200EE;color:#fff;font-size:15px;cursor:pointer';
      slider.onclick = function () {
        slider.disabled = true;
        slider.textContent = '验证通过';
        slider.style.background = '#00B42A';
        setTimeout(function () { options.captchaVerifyCallback(proof); }, 150);
      };
      box.appendChild(tip);
      box.appendChild(slider);
      document.body.appendChild(box);
    }
    if (trigger) trigger.addEventListener('click', openPopup);
    if (typeof options.getInstance === 'function') options.getInstance(instance);
    return instance;
  };
})();`;
}

export function installFrontDoorModule(standin: Standin): void {
  const state = frontDoorState(standin);

  standin.account.get('/app-agreement.html', (request) => {
    const type = request.query.get('type') ?? '';
    state.agreementRequests.push(type);
    return raw({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: agreementPage(type),
    });
  });

  standin.account.get(CAPTCHA_SCRIPT_PATH, () => {
    // Checked before a proof is made, so a load that is told to fail leaves `issuedProofs`
    // unchanged.
    if (state.captcha.scriptStatus !== undefined) {
      return raw({
        status: state.captcha.scriptStatus,
        headers: { 'Content-Type': 'text/plain' },
        body: 'unavailable',
      });
    }
    // The running number keeps proofs distinct even if the random part repeats: with two already
    // issued, the next begins "standin-captcha.3.".
    const proof = `standin-captcha.${state.captcha.issuedProofs.length + 1}.${Math.random().toString(36).slice(2, 10)}`;
    state.captcha.issuedProofs.push(proof);
    // `no-store` matters because a cached copy would hand out an old proof again and hide a switch
    // changed since.
    return raw({
      status: 200,
      headers: { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
      body: captchaScript(state, proof),
    });
  });
}
