/* iOS bridge between the game-trial provider's page and the app: the same calls as on Android
   (VaskirrBridge.download, VaskirrBridge.close). Pages that report to a native handler named
   "Browser" reach the app as well. Added once the view's first page has loaded. Messages go
   through the in-app browser's page interface (window.mobileApp, the message as "detail"), else
   through the frame's parent (the browser stand-in). */
(function () {
  if (window.VaskirrBridge) return;
  function post(message) {
    var native = window.mobileApp;
    if (native && typeof native.postMessage === 'function') native.postMessage({ detail: message });
    else if (window.parent && window.parent !== window) window.parent.postMessage(message, '*');
  }
  window.VaskirrBridge = {
    ready: true,
    platform: 'ios',
    download: function (url) {
      post({ type: 'download', url: String(url) });
    },
    close: function () {
      post({ type: 'close' });
    },
    post: post,
  };
  var webkit = window.webkit || {};
  webkit.messageHandlers = webkit.messageHandlers || {};
  if (!webkit.messageHandlers.Browser)
    webkit.messageHandlers.Browser = {
      postMessage: function (message) {
        post({ type: 'browser', data: message });
      },
    };
  try {
    window.webkit = webkit;
  } catch (e) {
    /* the system's own object stays */
  }
  if (window.vkui) window.vkui.init();
  document.dispatchEvent(new Event('vaskirrbridgeready'));
})();
