/* Android bridge between the game-trial provider's page and the app. The page calls
   VaskirrBridge.download(url) to have the app download and install a trial game, and
   VaskirrBridge.close() to leave the zone. Messages reach the app through the interface the
   phone's in-app browser gives its pages (window.mobileApp, which wants the message as
   "detail"), else through the frame's parent (the browser stand-in). */
(function () {
  if (window.VaskirrBridge) return;
  function post(message) {
    var native = window.mobileApp;
    if (native && typeof native.postMessage === 'function') native.postMessage({ detail: message });
    else if (window.parent && window.parent !== window) window.parent.postMessage(message, '*');
  }
  window.VaskirrBridge = {
    ready: true,
    platform: 'android',
    download: function (url) {
      post({ type: 'download', url: String(url) });
    },
    close: function () {
      post({ type: 'close' });
    },
    post: post,
  };
  document.dispatchEvent(new Event('vaskirrbridgeready'));
})();
