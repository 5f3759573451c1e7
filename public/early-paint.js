// The page's first script, run as the page is parsed: it paints the first screen that the
// remembered user was last shown, which the app keeps on the device
// (src/platform/screen_snapshot_web.ts writes it, under the same key and format), before the
// Firebase SDK and the app have even arrived. The app's first draw then takes the page over, as it
// takes over the waiting screen. Nothing is painted for a first visit, after a sign-out (which
// deletes it), or by a build that keeps nothing on the device (it marks its page so).
/* global document, localStorage */
(function () {
  var key = "tirena.screen";
  var format = 1;
  var root = document.getElementById("root");
  try {
    if (document.documentElement.getAttribute("data-local-copy") === "off") {
      localStorage.removeItem(key);
      return;
    }
    var kept = JSON.parse(localStorage.getItem(key) || "null");
    if (!root || !kept || kept.format !== format || typeof kept.html !== "string") return;
    root.innerHTML = kept.html;
    // Until the app has taken the page over, this is a picture of the screen: nothing in it can
    // be pressed or focused, and assistive technology is not told of it.
    root.setAttribute("data-painted", "");
    root.setAttribute("inert", "");
    root.setAttribute("aria-hidden", "true");
  } catch {
    // Nothing readable kept: the page's own waiting screen stays.
  }
})();
