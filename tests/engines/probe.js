// Runs first on every page of the every-engine journeys (the test server puts it
// at the top of each page's head): keeps what the page reports as an error where
// a driver without a console channel can read it, and closes the two prompts that
// would cover the page, as the browser tests do. It notes whether the page came
// with its loading screen, which is gone before a driver can look.
(function () {
  var log = (window.__engErrors = []);
  var text = function (v) {
    if (v instanceof Error) return v.stack || String(v);
    try {
      return typeof v === 'string' ? v : JSON.stringify(v);
    } catch (e) {
      return String(v);
    }
  };
  var consoleError = console.error;
  console.error = function () {
    log.push('console: ' + Array.prototype.map.call(arguments, text).join(' '));
    return consoleError.apply(console, arguments);
  };
  window.addEventListener('error', function (e) {
    if (e.error || e.message) log.push('page error: ' + (e.error ? text(e.error) : e.message));
  });
  window.addEventListener('unhandledrejection', function (e) {
    log.push('unhandled rejection: ' + text(e.reason));
  });
  document.addEventListener('DOMContentLoaded', function () {
    window.__engLoadingScreen = !!document.querySelector('#loading-screen');
  });
  try {
    sessionStorage.setItem('vm_apk_seen', '1');
  } catch (e) {
    // no storage on this page
  }
  new MutationObserver(function () {
    if (document.querySelector('#creator-cta:not([hidden])') && window.closeCreatorCta) window.closeCreatorCta();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();
