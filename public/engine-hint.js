// Runs as soon as it arrives, before the page's modules: when the page remembers that its store holds an
// image, the engine's module is fetched at once, and the store's opening takes this download over
// (`ravixEngine`). Should the store's opening have begun its own fetch first, nothing is done. On a first
// start nothing is fetched here: the engine comes once the sign-in screen is shown.
(function () {
  var script = document.currentScript;
  if (!script || !script.dataset.engine || window.ravixEngine) return;
  try {
    if (localStorage.getItem(script.dataset.key) !== '1') return;
  } catch {
    // The page's storage cannot be read: the store's opening will want the engine at once.
  }
  var url = new URL(script.dataset.engine, document.baseURI).href;
  window.ravixEngine = { url: url, response: fetch(url, { credentials: 'same-origin' }) };
})();
