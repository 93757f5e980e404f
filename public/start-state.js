// Read from the head, before the first paint: with no stored session the gate
// is what start-up will show, so it is drawn at once (under the loading screen)
// instead of when the page's script has loaded. Start-up takes the mark away.
(function () {
  'use strict';
  try {
    if (!localStorage.getItem('zdl_user') && !localStorage.getItem('zdl_creator')) {
      document.documentElement.setAttribute('data-start', 'gate');
    }
  } catch (e) {
    // no storage here: start-up decides alone
  }
})();
