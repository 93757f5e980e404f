// The Storage emulator's rules runtime, for machines where the real one cannot
// be downloaded: it speaks the runtime's protocol (one JSON request per stdin
// line, one JSON answer per stdout line) and evaluates storage.rules with the
// rules engine inside the Firestore emulator's jar, which is its class path.
// Built and started by scripts/emulators.ts.
//
// firestore.get/exists in the rules are answered by the Storage emulator: the
// runtime sends {server_request_id, action, context: {path}}, the emulator reads
// the document from the Firestore emulator and answers with the verify's id.

import com.google.common.collect.ImmutableList;
import com.google.common.util.concurrent.FutureCallback;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.common.util.concurrent.MoreExecutors;
import com.google.common.util.concurrent.SettableFuture;
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.runtime.common.AsyncRuntimeFunction;
import com.google.firebase.rules.runtime.common.EvaluationResult;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator.RuleContext;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.utils.ExpressionValueUtils;
import com.google.firebase.rules.runtime.v1.ExecutionRequest;
import com.google.firebase.rules.runtime.v1.ExecutionResponse;
import com.google.firebase.rules.runtime.v1.ExpressionListValue;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathSegmentValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.Issue;
import com.google.firebase.rules.v1.Source;
import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import com.google.protobuf.ByteString;
import com.google.protobuf.NullValue;
import com.google.protobuf.util.JsonFormat;
import com.google.protobuf.util.Timestamps;
import com.google.type.LatLng;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

public final class StorageRulesEngine {
  private static final Pattern RULES_VERSION =
      Pattern.compile("rules_version\\s*=\\s*['\"](\\d+)['\"]");
  private static final JsonFormat.Parser PROTO = JsonFormat.parser().ignoringUnknownFields();

  private static final Map<String, RulesetAst> RULESETS = new ConcurrentHashMap<>();
  private static final Map<String, Integer> VERSIONS = new ConcurrentHashMap<>();
  // Document reads of verifies in progress, by verify id: one is asked at a time.
  private static final Map<Long, ArrayDeque<Fetch>> FETCHES = new ConcurrentHashMap<>();
  private static final BlockingQueue<String> OUT = new LinkedBlockingQueue<>();

  private StorageRulesEngine() {}

  private static final class Fetch {
    final String path;
    final SettableFuture<JsonObject> answer = SettableFuture.create();

    Fetch(String path) {
      this.path = path;
    }
  }

  public static void main(String[] args) throws Exception {
    PrintStream out = new PrintStream(System.out, false, "UTF-8");
    Thread writer = new Thread(() -> writeLoop(out), "answers");
    writer.setDaemon(true);
    writer.start();
    // The emulator waits for an answer with id -1 before it sends anything.
    OUT.add("{\"id\":-1,\"status\":\"ok\",\"result\":{},\"errors\":[],\"warnings\":[]}");
    BufferedReader in =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      line = line.trim();
      if (line.isEmpty()) continue;
      try {
        handle(JsonParser.parseString(line).getAsJsonObject());
      } catch (RuntimeException e) {
        OUT.add(error(null, "bad request: " + e));
      }
    }
  }

  // The emulator parses each stdout chunk as one JSON value, so two answers in one
  // chunk would be lost: lines leave one at a time with a short gap between them,
  // unless the emulator's side cuts them into lines (scripts/emulators/rules-lines.cjs).
  private static final boolean SPACED = !"1".equals(System.getenv("VELMORA_RULES_LINES"));

  private static void writeLoop(PrintStream out) {
    try {
      while (true) {
        String line = OUT.take();
        out.print(line);
        out.print('\n');
        out.flush();
        if (SPACED) Thread.sleep(15);
      }
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  private static void handle(JsonObject req) {
    if (!req.has("action")) {
      answerFetch(req);
      return;
    }
    JsonElement id = req.get("id");
    String action = req.get("action").getAsString();
    JsonObject context = req.has("context") ? req.getAsJsonObject("context") : new JsonObject();
    try {
      if ("load_ruleset".equals(action)) {
        OUT.add(loadRuleset(id, context));
      } else if ("verify".equals(action)) {
        verify(id, context);
      } else {
        OUT.add(error(id, "unsupported action: " + action));
      }
    } catch (Exception e) {
      OUT.add(error(id, action + " failed: " + e));
    }
  }

  private static String loadRuleset(JsonElement id, JsonObject context) throws Exception {
    Source.Builder source = Source.newBuilder();
    PROTO.merge(context.get("source").toString(), source);
    CompileResult compiled =
        FirebaseRulesProtoCompiler.createStandalone(
                FirebaseRulesLangOptions.builder()
                    .allowTernaryOperator(true)
                    .allowLetBindings(true)
                    .allowCrossServiceRules(true)
                    .build())
            .compile(source);
    JsonArray errors = new JsonArray();
    JsonArray warnings = new JsonArray();
    for (Issue issue : compiled.getIssues()) {
      String text =
          String.format(
              "%s:%d:%d: %s",
              issue.getSourcePosition().getFileName(),
              issue.getSourcePosition().getLine(),
              issue.getSourcePosition().getColumn(),
              issue.getDescription());
      if (issue.getSeverity() == Issue.Severity.ERROR) errors.add(text);
      else warnings.add(text);
    }
    String name = context.get("rulesetName").getAsString();
    int version = rulesVersion(source.build());
    if (!compiled.hasCompilationError()) {
      RULESETS.put(name, compiled.getRulesetAst());
      VERSIONS.put(name, version);
    }
    JsonObject result = new JsonObject();
    result.addProperty("rulesVersion", version);
    return answer(id, result, errors, warnings);
  }

  private static int rulesVersion(Source source) {
    for (com.google.firebase.rules.v1.File f : source.getFilesList()) {
      Matcher m = RULES_VERSION.matcher(f.getContent());
      if (m.find()) return Integer.parseInt(m.group(1));
    }
    return 1;
  }

  private static void verify(JsonElement id, JsonObject context) throws Exception {
    RulesetAst ast = RULESETS.get(context.get("rulesetName").getAsString());
    if (ast == null) {
      OUT.add(error(id, "no such ruleset: " + context.get("rulesetName")));
      return;
    }
    long verifyId = id.getAsLong();
    JsonObject variables = context.getAsJsonObject("variables");
    RuleContext.Builder rule =
        RuleContext.builder()
            .service(context.get("service").getAsString())
            .method(context.get("method").getAsString())
            .path(context.get("path").getAsString())
            .supplyFunction(new FirestoreFunction("firestore.get", verifyId, false))
            .supplyFunction(new FirestoreFunction("firestore.exists", verifyId, true))
            .listeners(ImmutableList.of());
    for (Map.Entry<String, JsonElement> v : variables.entrySet()) {
      ExpressionValue.Builder value = ExpressionValue.newBuilder();
      PROTO.merge(v.getValue().toString(), value);
      rule.supplyVariable(v.getKey(), value.build());
    }
    ListenableFuture<EvaluationResult> result = new DefaultEvaluator(ast).evaluate(rule.build());
    Futures.addCallback(
        result,
        new FutureCallback<EvaluationResult>() {
          @Override
          public void onSuccess(EvaluationResult r) {
            FETCHES.remove(verifyId);
            JsonObject permit = new JsonObject();
            permit.addProperty("permit", r.permit());
            OUT.add(answer(id, permit, new JsonArray(), new JsonArray()));
          }

          @Override
          public void onFailure(Throwable t) {
            // A rule that cannot be evaluated denies, as on the hosted service.
            FETCHES.remove(verifyId);
            JsonObject permit = new JsonObject();
            permit.addProperty("permit", false);
            JsonArray warnings = new JsonArray();
            warnings.add("rules evaluation failed: " + t.getMessage());
            OUT.add(answer(id, permit, new JsonArray(), warnings));
          }
        },
        MoreExecutors.directExecutor());
  }

  /** firestore.get / firestore.exists: asks the emulator for the document at the path. */
  private static final class FirestoreFunction implements AsyncRuntimeFunction {
    private final String name;
    private final long verifyId;
    private final boolean exists;

    FirestoreFunction(String name, long verifyId, boolean exists) {
      this.name = name;
      this.verifyId = verifyId;
      this.exists = exists;
    }

    @Override
    public String name() {
      return name;
    }

    @Override
    public ListenableFuture<ExecutionResponse> execute(ExecutionRequest req) {
      if (req.getArgumentsCount() != 1 || !req.getArguments(0).hasPathValue()) {
        return Futures.immediateFailedFuture(
            new IllegalArgumentException(name + " takes one path"));
      }
      List<String> segments;
      try {
        segments =
            ExpressionValueUtils.getPathSegments(
                req.getSourcePosition(), req.getArguments(0).getPathValue());
      } catch (Exception e) {
        return Futures.immediateFailedFuture(e);
      }
      String path = "/" + String.join("/", segments);
      Fetch fetch = new Fetch(path);
      ArrayDeque<Fetch> queue = FETCHES.computeIfAbsent(verifyId, k -> new ArrayDeque<>());
      boolean first;
      synchronized (queue) {
        first = queue.isEmpty();
        queue.add(fetch);
      }
      if (first) ask(verifyId, fetch);
      return Futures.transform(
          fetch.answer,
          doc -> ExpressionValueUtils.createResponse(exists ? bool(doc != null) : resource(segments, doc)),
          MoreExecutors.directExecutor());
    }
  }

  private static void ask(long verifyId, Fetch fetch) {
    JsonObject req = new JsonObject();
    req.addProperty("server_request_id", verifyId);
    req.addProperty("action", "fetch_firestore_document");
    req.addProperty("status", "ok");
    JsonObject context = new JsonObject();
    context.addProperty("path", fetch.path);
    req.add("context", context);
    OUT.add(req.toString());
  }

  // {id, status: "ok", result: {name, fields}} or {id, status: "not_found"}.
  private static void answerFetch(JsonObject res) {
    if (!res.has("id")) return;
    long verifyId = res.get("id").getAsLong();
    ArrayDeque<Fetch> queue = FETCHES.get(verifyId);
    if (queue == null) return;
    Fetch done;
    Fetch next;
    synchronized (queue) {
      done = queue.poll();
      next = queue.peek();
    }
    if (next != null) ask(verifyId, next);
    if (done == null) return;
    boolean found =
        res.has("status") && "ok".equals(res.get("status").getAsString()) && res.has("result");
    done.answer.set(found ? res.getAsJsonObject("result") : null);
  }

  /** A document as the rules see it: {__name__, id, data}, or null when it is missing. */
  private static ExpressionValue resource(List<String> segments, JsonObject doc) {
    if (doc == null) return ExpressionValue.newBuilder().setNullValue(NullValue.NULL_VALUE).build();
    ExpressionPathValue.Builder name = ExpressionPathValue.newBuilder();
    for (String s : segments) name.addSegments(ExpressionPathSegmentValue.newBuilder().setSimple(s));
    JsonObject fields = doc.has("fields") ? doc.getAsJsonObject("fields") : new JsonObject();
    return map(
        Map.of(
            "__name__", ExpressionValue.newBuilder().setPathValue(name).build(),
            "id", string(segments.get(segments.size() - 1)),
            "data", fieldsToMap(fields)));
  }

  private static ExpressionValue fieldsToMap(JsonObject fields) {
    ExpressionMapValue.Builder m = ExpressionMapValue.newBuilder();
    for (Map.Entry<String, JsonElement> f : fields.entrySet()) {
      m.putFields(f.getKey(), value(f.getValue().getAsJsonObject()));
    }
    return ExpressionValue.newBuilder().setMapValue(m).build();
  }

  /** One Firestore REST value as a rules value. */
  static ExpressionValue value(JsonObject v) {
    ExpressionValue.Builder b = ExpressionValue.newBuilder();
    if (v.has("stringValue")) return b.setStringValue(v.get("stringValue").getAsString()).build();
    if (v.has("booleanValue")) return b.setBoolValue(v.get("booleanValue").getAsBoolean()).build();
    if (v.has("integerValue")) return b.setIntValue(v.get("integerValue").getAsLong()).build();
    if (v.has("doubleValue")) return b.setFloatValue(v.get("doubleValue").getAsDouble()).build();
    if (v.has("timestampValue")) {
      try {
        return b.setTimestampValue(Timestamps.parse(v.get("timestampValue").getAsString())).build();
      } catch (java.text.ParseException e) {
        throw new IllegalArgumentException(e);
      }
    }
    if (v.has("bytesValue")) {
      byte[] bytes = Base64.getDecoder().decode(v.get("bytesValue").getAsString());
      return b.setBytesValue(ByteString.copyFrom(bytes)).build();
    }
    if (v.has("referenceValue")) {
      // projects/p/databases/d/documents/... → /databases/d/documents/...
      String ref = v.get("referenceValue").getAsString();
      int at = ref.indexOf("/databases/");
      ExpressionPathValue.Builder p = ExpressionPathValue.newBuilder();
      for (String s : (at >= 0 ? ref.substring(at + 1) : ref).split("/")) {
        if (!s.isEmpty()) p.addSegments(ExpressionPathSegmentValue.newBuilder().setSimple(s));
      }
      return b.setPathValue(p).build();
    }
    if (v.has("geoPointValue")) {
      JsonObject g = v.getAsJsonObject("geoPointValue");
      double lat = g.has("latitude") ? g.get("latitude").getAsDouble() : 0;
      double lng = g.has("longitude") ? g.get("longitude").getAsDouble() : 0;
      return b.setLatlngValue(LatLng.newBuilder().setLatitude(lat).setLongitude(lng)).build();
    }
    if (v.has("arrayValue")) {
      ExpressionListValue.Builder l = ExpressionListValue.newBuilder();
      JsonObject a = v.getAsJsonObject("arrayValue");
      if (a.has("values")) {
        for (JsonElement e : a.getAsJsonArray("values")) l.addValues(value(e.getAsJsonObject()));
      }
      return b.setListValue(l).build();
    }
    if (v.has("mapValue")) {
      JsonObject m = v.getAsJsonObject("mapValue");
      return fieldsToMap(m.has("fields") ? m.getAsJsonObject("fields") : new JsonObject());
    }
    return b.setNullValue(NullValue.NULL_VALUE).build();
  }

  private static ExpressionValue map(Map<String, ExpressionValue> fields) {
    return ExpressionValue.newBuilder()
        .setMapValue(ExpressionMapValue.newBuilder().putAllFields(fields))
        .build();
  }

  private static ExpressionValue string(String s) {
    return ExpressionValue.newBuilder().setStringValue(s).build();
  }

  private static ExpressionValue bool(boolean b) {
    return ExpressionValue.newBuilder().setBoolValue(b).build();
  }

  private static String answer(JsonElement id, JsonObject result, JsonArray errors, JsonArray warnings) {
    JsonObject a = new JsonObject();
    a.add("id", id);
    a.addProperty("status", "ok");
    a.add("result", result);
    a.add("errors", errors);
    a.add("warnings", warnings);
    return a.toString();
  }

  // Status "ok" even so: the emulator drops other answers without settling the
  // request, which would hang the upload; errors make it a denial instead.
  private static String error(JsonElement id, String message) {
    JsonObject a = new JsonObject();
    a.add("id", id);
    a.addProperty("status", "ok");
    a.addProperty("message", message);
    JsonArray errors = new JsonArray();
    errors.add(message);
    a.add("errors", errors);
    a.add("warnings", new JsonArray());
    return a.toString();
  }
}
