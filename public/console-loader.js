// Debug console loader: a console.html deployed beside this page is drawn into
// it. Its scripts run from blob: addresses, so the page needs no inline script.
(function (w, d) {
  'use strict';
  if (typeof w.fetch !== 'function') return;
  w.fetch('console.html', { cache: 'no-store' })
    .then(function (res) {
      return res.ok ? res.text() : null;
    })
    .then(function (page) {
      // Hosts that answer every path with the main page say so by its title.
      if (page === null || page.indexOf('<title>Velmora') !== -1) return;
      var doc = new DOMParser().parseFromString(page, 'text/html');
      var texts = [];
      doc.querySelectorAll('script').forEach(function (s) {
        // Only inline texts are carried over: a script that names a file runs nothing.
        var code = s.textContent || '';
        if (code.trim()) texts.push(code);
        s.remove();
      });
      var nodes = [].slice.call(doc.head.childNodes).concat([].slice.call(doc.body.childNodes));
      nodes.forEach(function (n) {
        if (n.nodeName !== 'TITLE' && n.nodeName !== 'META') d.body.appendChild(d.importNode(n, true));
      });
      texts.forEach(function (code) {
        var url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        var tag = d.createElement('script');
        // In order, as inline scripts would run.
        tag.async = false;
        tag.src = url;
        tag.onload = tag.onerror = function () {
          URL.revokeObjectURL(url);
        };
        d.body.appendChild(tag);
      });
    })
    .catch(function () {});
})(window, document);
