/* A quiet iOS bridge, kept for pages that only need a "Browser" handler to exist: it logs, starts
   the UI helper, waits for the platform bridge, prepares (without showing) a download-progress
   overlay, and gives the page a webkit object whose Browser handler only logs. No code adds it. */
(function () {
  console.log('ww2 bridge loaded');
  if (window.vkui) window.vkui.init();
  function onBridgeReady() {
    /* nothing to do yet */
  }
  if (window.VaskirrBridge && window.VaskirrBridge.ready) onBridgeReady();
  else document.addEventListener('vaskirrbridgeready', onBridgeReady, { once: true });

  var overlay = document.createElement('div');
  overlay.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:99998';
  var box = document.createElement('div');
  box.style.cssText =
    'position:absolute;left:10%;right:10%;top:40%;padding:16px;border-radius:8px;background:#fff;color:#222;font-size:14px';
  var text = document.createElement('p');
  text.textContent = '下载完成后会自动安装，请稍等……';
  var bar = document.createElement('div');
  bar.style.cssText = 'height:6px;border-radius:3px;background:#eee;overflow:hidden';
  var fill = document.createElement('div');
  fill.style.cssText = 'height:100%;width:0;background:#c2410c';
  bar.appendChild(fill);
  box.appendChild(text);
  box.appendChild(bar);
  overlay.appendChild(box);

  var webkit = {
    messageHandlers: {
      Browser: {
        postMessage: function (message) {
          console.log('wwww' + message);
        },
      },
    },
  };
  try {
    window.webkit = webkit;
  } catch (e) {
    /* the system's own object stays */
  }
})();
