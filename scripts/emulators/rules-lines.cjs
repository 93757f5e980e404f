// Loaded into firebase-tools with NODE_OPTIONS=--require by scripts/emulators.ts,
// when the Storage rules runtime is ours (StorageRulesEngine.java).
//
// The Storage emulator parses each chunk its rules runtime writes as one JSON
// value: two lines read together are lost, and the upload that waits for them
// hangs. Here the runtime's output is cut into lines before the emulator sees
// it, and the runtime is told so, so it can answer without pausing after every
// line; requests to it go out without firebase-tools' pause either. Both pauses
// queued every upload's rules check behind the one before.
'use strict';

const { StringDecoder } = require('node:string_decoder');
const { whenRulesRuntimeLoads } = require('./runtime-hook.cjs');

const FLAG = 'VELMORA_RULES_LINES';

whenRulesRuntimeLoads(__filename, patch);

function patch(Runtime) {
  // Only the shape this was written against; anything else keeps firebase-tools' pauses.
  const proto = Runtime && Runtime.prototype;
  if (!proto || typeof proto.start !== 'function' || typeof proto._sendRequest !== 'function') return;
  if (Object.getOwnPropertyDescriptor(proto, '_childprocess')) return;
  const children = new WeakMap();
  // The runtime keeps its child process here; each new one gets a line reader.
  Object.defineProperty(proto, '_childprocess', {
    configurable: true,
    get() {
      return children.get(this);
    },
    set(child) {
      if (child && child.stdout) splitLines(child.stdout);
      children.set(this, child);
    },
  });
  // Requests go out at once: ours reads its input line by line, where firebase-tools
  // spaces them 15 ms apart under one lock, which queues every check behind the last.
  proto._sendRequest = function sendRequest(request, overrideId) {
    const child = this._childprocess;
    if (!child) return Promise.reject(new Error('The Storage rules runtime is not running.'));
    const message = { ...request, id: overrideId ?? this._requestCount++ };
    if (overrideId !== undefined) delete this._requests[overrideId];
    else if (this._requests[message.id]) return Promise.reject(new Error('Stale Storage rules request id.'));
    return new Promise((resolve) => {
      this._requests[message.id] = { request: message, handler: resolve };
      child.stdin.write(JSON.stringify(message) + '\n');
    });
  };
  // Inherited by the runtime's process, which firebase-tools starts after this.
  process.env[FLAG] = '1';
}

/** Hands every 'data' listener of `stream` one whole line at a time. */
function splitLines(stream) {
  const on = stream.on;
  stream.on = function onData(event, listener) {
    if (event !== 'data') return on.call(this, event, listener);
    const decoder = new StringDecoder('utf8');
    let rest = '';
    return on.call(this, event, (chunk) => {
      const lines = (rest + decoder.write(chunk)).split('\n');
      rest = lines.pop();
      for (const line of lines) if (line.trim()) listener(Buffer.from(line, 'utf8'));
    });
  };
}

module.exports = { splitLines };
