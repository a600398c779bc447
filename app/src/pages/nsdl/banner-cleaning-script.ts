/**
 * Removes the translation banners that a browser's page translation adds to the flow's pages. Run after every
 * page load; it never throws, and for about 3.5 s it keeps removing banners that appear late.
 */
export const BANNER_CLEANING_SCRIPT = `(function () {
  try {
    var selectors = ['#goog-gt-tt', '.goog-te-banner-frame', 'iframe.goog-te-banner-frame', '.goog-te-gadget',
      '#google_translate_element', 'iframe[id^="google_translate_element"]'];
    var removeBanners = function () {
      for (var i = 0; i < selectors.length; i++) {
        try {
          var found = document.querySelectorAll(selectors[i]);
          for (var j = 0; j < found.length; j++) found[j].remove();
        } catch (e) {}
      }
    };
    removeBanners();
    try {
      var frames = document.getElementsByTagName('iframe');
      for (var k = frames.length - 1; k >= 0; k--) {
        var src = frames[k].src || '';
        if (src.indexOf('translate.google') >= 0) frames[k].remove();
      }
    } catch (e) {}
    try {
      var doomed = [];
      var all = document.body ? document.body.getElementsByTagName('*') : [];
      for (var m = 0; m < all.length; m++) {
        var text = all[m].innerText || '';
        if (text.indexOf('Translation in progress') >= 0 || text.indexOf('Translate') === 0) doomed.push(all[m]);
      }
      for (var n = 0; n < doomed.length; n++) {
        if (doomed[n].parentNode) doomed[n].parentNode.removeChild(doomed[n]);
      }
    } catch (e) {}
    try {
      var ticks = 0;
      var timer = setInterval(function () {
        ticks++;
        removeBanners();
        if (ticks > 6) clearInterval(timer);
      }, 500);
    } catch (e) {}
  } catch (e) {}
  return true;
})()`;
