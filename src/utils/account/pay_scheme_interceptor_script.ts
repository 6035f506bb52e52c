// Run in each finished page of the payment web view: it catches the page's way to the pay app
// (address setter, assign/replace, window.open, link clicks, links added later, links and frames
// found by a scan every 200 ms for about 30 s) and posts the first pay address on "PayScheme".
export const PAY_SCHEME_INTERCEPTOR_SCRIPT = `(function () {
  if (window.__paySchemeInterceptor) return;
  window.__paySchemeInterceptor = true;
  var captured = false;
  var PAY = /^(alipays|alipay|weixin|wechat):\\/\\//i;
  function isPay(url) { return typeof url === 'string' && PAY.test(url); }
  function capture(url) {
    if (!isPay(url)) return false;
    if (captured) return true;
    captured = true;
    try { window.PayScheme.postMessage(String(url)); } catch (e) {}
    return true;
  }
  try {
    var proto = Object.getPrototypeOf(window.location);
    var desc = proto && Object.getOwnPropertyDescriptor(proto, 'href');
    if (desc && desc.set && desc.configurable) {
      Object.defineProperty(window.location, 'href', {
        configurable: true,
        get: function () { return desc.get.call(window.location); },
        set: function (v) { if (!capture(String(v))) desc.set.call(window.location, v); }
      });
    }
  } catch (e) {}
  try {
    var assign = window.location.assign.bind(window.location);
    window.location.assign = function (v) { if (!capture(String(v))) assign(v); };
  } catch (e) {}
  try {
    var replace = window.location.replace.bind(window.location);
    window.location.replace = function (v) { if (!capture(String(v))) replace(v); };
  } catch (e) {}
  var open = window.open;
  window.open = function (v) {
    if (capture(String(v))) return null;
    return open.apply(window, arguments);
  };
  document.addEventListener('click', function (e) {
    var node = e.target;
    while (node && !(node.tagName && node.tagName.toLowerCase() === 'a')) node = node.parentNode;
    if (node && capture(node.getAttribute('href') || '')) { e.preventDefault(); e.stopPropagation(); }
  }, true);
  function linksIn(node) {
    if (!node || node.nodeType !== 1) return;
    if (node.tagName.toLowerCase() === 'a') capture(node.getAttribute('href') || '');
    var inner = node.querySelectorAll ? node.querySelectorAll('a[href]') : [];
    for (var i = 0; i < inner.length && !captured; i++) capture(inner[i].getAttribute('href') || '');
  }
  try {
    var observer = new MutationObserver(function (records) {
      if (captured) return;
      for (var i = 0; i < records.length && !captured; i++) {
        var added = records[i].addedNodes;
        for (var j = 0; j < added.length && !captured; j++) linksIn(added[j]);
      }
    });
    observer.observe(document.body || document.documentElement, { childList: true, subtree: true });
  } catch (e) {}
  var passes = 0;
  var timer = setInterval(function () {
    if (captured || passes > 150) { clearInterval(timer); return; }
    passes++;
    var links = document.querySelectorAll('a[href]');
    for (var i = 0; i < links.length; i++) if (capture(links[i].getAttribute('href') || '')) break;
    if (!captured) {
      var frames = document.querySelectorAll('iframe[src], frame[src]');
      for (var k = 0; k < frames.length; k++) if (capture(frames[k].getAttribute('src') || '')) break;
    }
    if (captured) clearInterval(timer);
  }, 200);
})();`;
