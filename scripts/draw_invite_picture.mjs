// Draws the invite page's picture (assets/invite/invite_activity.png) in the system Chromium.
// Its call to action sits where the page's active spot is: 16 % in from each side, from 45 % of
// the height, 7.5 % high. Run: node scripts/draw_invite_picture.mjs
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * The layout below is worked out from these two. The button starts at 0.45 × 1600 = 720 px and is
 * 120 px high, with 0.16 × 750 = 120 px on each side, leaving it 510 px wide. The rules card
 * starts at 928 px, below the button's end at 840.
 */
const WIDTH = 750;
const HEIGHT = 1600;
/**
 * Found from the script's own location, so the picture lands in the same folder whatever directory
 * the command is run from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Styles and the gift drawing are inline, so the page loads no other file. The lettering depends
 * on the fonts installed on the machine, with sans-serif as the last resort.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
*{margin:0;box-sizing:border-box}
body{width:${WIDTH}px;height:${HEIGHT}px;font-family:'Noto Sans CJK SC','Noto Serif CJK SC',sans-serif;
background:linear-gradient(180deg,#6A2CF5 0%,#8B5CF6 38%,#F3E8FF 100%);position:relative;overflow:hidden;color:#fff}
.glow{position:absolute;border-radius:50%;background:rgba(255,255,255,.12)}
.title{position:absolute;top:150px;width:100%;text-align:center;font-size:92px;font-weight:900;letter-spacing:6px;
text-shadow:0 6px 0 rgba(60,10,140,.35)}
.sub{position:absolute;top:290px;width:100%;text-align:center;font-size:34px;opacity:.92}
.gift{position:absolute;top:380px;left:50%;transform:translateX(-50%);width:220px;height:180px}
.cta{position:absolute;left:${0.16 * WIDTH}px;right:${0.16 * WIDTH}px;top:${0.45 * HEIGHT}px;height:${0.075 * HEIGHT}px;
border-radius:60px;background:linear-gradient(180deg,#FFD66B,#FF9F2E);box-shadow:0 10px 0 #D9731A;
display:flex;align-items:center;justify-content:center;font-size:44px;font-weight:800;color:#7A2E00;letter-spacing:4px}
.card{position:absolute;left:48px;right:48px;top:${0.58 * HEIGHT}px;bottom:80px;border-radius:36px;background:#fff;color:#1D2129;padding:44px 48px}
.card h3{font-size:38px;color:#6A2CF5;margin-bottom:28px;text-align:center}
.step{display:flex;align-items:center;margin:26px 0;font-size:30px;line-height:42px}
.num{flex:none;width:56px;height:56px;border-radius:28px;background:#F4E6FF;color:#6A2CF5;font-weight:800;
display:flex;align-items:center;justify-content:center;margin-right:24px}
.reward{color:#FF7D00;font-weight:800}
</style></head><body>
<div class="glow" style="width:420px;height:420px;left:-140px;top:-120px"></div>
<div class="glow" style="width:300px;height:300px;right:-90px;top:260px"></div>
<div class="title">邀请好友 赢奖励</div>
<div class="sub">好友完成实名认证，你们各得 <b>¥30</b> 奖励金</div>
<svg class="gift" viewBox="0 0 220 180"><rect x="20" y="60" width="180" height="110" rx="14" fill="#FFB547"/>
<rect x="10" y="40" width="200" height="40" rx="10" fill="#FF9F2E"/><rect x="98" y="40" width="24" height="130" fill="#FF5C5C"/>
<path d="M110 40 C80 0 40 10 60 40 Z M110 40 C140 0 180 10 160 40 Z" fill="#FF5C5C"/></svg>
<div class="cta">复制邀请链接</div>
<div class="card"><h3>活动规则</h3>
<div class="step"><div class="num">1</div><div>点击上方按钮，复制你的专属邀请链接</div></div>
<div class="step"><div class="num">2</div><div>把链接分享给好友，好友打开后注册登录</div></div>
<div class="step"><div class="num">3</div><div>好友填写邀请码并完成实名认证，双方各得 <span class="reward">¥30</span></div></div>
<div class="step"><div class="num">4</div><div>奖励金发放到账户余额，可在个人中心查看</div></div>
</div></body></html>`;

/**
 * The browser is looked up on the PATH, and execFileSync throws if `which` finds none. The trim
 * removes the newline that would otherwise end the path. Chromium refuses to start sandboxed as
 * root, so the sandbox is off for uid 0; where getuid does not exist it stays on.
 */
const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu'],
  chromiumSandbox: process.getuid?.() !== 0,
});
/**
 * A scale factor of 1 makes one CSS pixel one image pixel, so the file is exactly 750 × 1600.
 */
const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
await page.setContent(html);
// Captures the viewport, which has the same size as the body, and replaces an earlier picture of
// that name.
await page.screenshot({ path: path.join(root, 'assets', 'invite', 'invite_activity.png') });
// An open browser would keep the script from ending.
await browser.close();
