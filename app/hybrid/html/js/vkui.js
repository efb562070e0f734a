/* A small mobile UI helper for pages shown in the app's web views: a ready hook and a short
   notice. It is added before the bridge, so the bridge and the page can use it. */
(function () {
  if (window.vkui) return;
  var readyList = [];
  var isReady = false;
  function ready(fn) {
    if (isReady) fn();
    else readyList.push(fn);
  }
  function init() {
    if (isReady) return;
    isReady = true;
    document.documentElement.classList.add('vkui');
    var list = readyList;
    readyList = [];
    list.forEach(function (fn) {
      fn();
    });
  }
  function toast(text) {
    var el = document.createElement('div');
    el.setAttribute('role', 'status');
    el.textContent = String(text);
    el.style.cssText =
      'position:fixed;left:50%;bottom:15%;transform:translateX(-50%);max-width:80%;padding:8px 14px;' +
      'border-radius:6px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;z-index:99999';
    (document.body || document.documentElement).appendChild(el);
    setTimeout(function () {
      el.remove();
    }, 2000);
  }
  window.vkui = { ready: ready, init: init, toast: toast };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
  else init();
})();
