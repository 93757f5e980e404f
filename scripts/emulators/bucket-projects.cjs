// Loaded into firebase-tools with NODE_OPTIONS=--require by scripts/emulators.ts.
//
// The Storage emulator serves any bucket, but its rules look documents up
// (firestore.get/exists) in the one project it was started for. Test workers
// each keep their data in a project of their own, with the bucket
// `<project>.appspot.com`; here a rules check on such a bucket looks its
// documents up in that project, so every worker's uploads are judged by its own
// records. Only `demo-` projects (which exist nowhere but here) are mapped; any
// other bucket keeps the emulator's project.
'use strict';

const { whenRulesRuntimeLoads } = require('./runtime-hook.cjs');

/** The demo project a bucket belongs to by its name, or null. */
function projectOfBucket(bucket) {
  const m = /^(demo-[a-z0-9-]{1,40})\.appspot\.com$/.exec(bucket || '');
  return m ? m[1] : null;
}

/** The bucket of a rules path `b/<bucket>/o/<object>` (with or without its leading slash). */
function bucketOfPath(rulesPath) {
  const m = /^\/?b\/([^/]+)\/o(?:\/|$)/.exec(rulesPath || '');
  return m ? m[1] : null;
}

function patch(Runtime) {
  const proto = Runtime && Runtime.prototype;
  if (!proto || typeof proto.verifyWithRuleset !== 'function' || proto.verifyWithRuleset.bucketProjects) return;
  const verify = proto.verifyWithRuleset;
  const mapped = function verifyWithRuleset(rulesetName, opts, ...rest) {
    const project = opts && projectOfBucket(bucketOfPath(opts.path));
    return verify.call(this, rulesetName, project ? { ...opts, projectId: project } : opts, ...rest);
  };
  mapped.bucketProjects = true;
  proto.verifyWithRuleset = mapped;
}

whenRulesRuntimeLoads(__filename, patch);

module.exports = { projectOfBucket, bucketOfPath, patch };
