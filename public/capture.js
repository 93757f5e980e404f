// Console capture: loaded from the head before every other script, so the
// first log line of the page is kept. The debug console page reads `_cv`.
(function (w) {
  'use strict';
  var list = [];
  w._cv = list;
  var pad = function (n) {
    return (n < 10 ? '0' : '') + n;
  };
  var now = function () {
    var d = new Date();
    return pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds());
  };
  var text = function (v) {
    if (v !== null && typeof v === 'object') {
      try {
        var json = JSON.stringify(v, null, 2);
        return json === undefined ? String(v) : json;
      } catch (e) {
        return '[Circular]';
      }
    }
    try {
      return String(v);
    } catch (e) {
      return '[Circular]';
    }
  };
  var add = function (level, message) {
    try {
      list.push({ l: level, t: now(), m: message });
    } catch (e) {}
  };
  var c = w.console;
  if (c) {
    ['log', 'warn', 'error', 'info'].forEach(function (level) {
      var original = c[level];
      c[level] = function () {
        try {
          var parts = [];
          for (var i = 0; i < arguments.length; i++) parts.push(text(arguments[i]));
          add(level, parts.join(' '));
        } catch (e) {}
        if (typeof original === 'function') return original.apply(c, arguments);
      };
    });
  }
  var reason = function (r) {
    return r instanceof Error ? r.message : text(r);
  };
  w.addEventListener('error', function (e) {
    // Failed resources (pictures, scripts) also fire here, without a message.
    if (!e || e.target !== w) return;
    var file =
      String(e.filename || '')
        .split(/[?#]/)[0]
        .split('/')
        .pop() || '';
    add('error', 'Uncaught: ' + reason(e.error || e.message) + ' @ ' + file + ':' + (e.lineno || '?'));
  });
  w.addEventListener('unhandledrejection', function (e) {
    add('error', 'Unhandled Promise: ' + reason(e && e.reason));
  });
})(window);
