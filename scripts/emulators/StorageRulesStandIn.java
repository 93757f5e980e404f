// Stand-in for the Storage emulator's rules runtime, for machines where the
// real runtime cannot be downloaded. It speaks the runtime's protocol (one JSON
// request per stdin line, one JSON answer per stdout line) but does NOT evaluate
// storage.rules: reads are permitted, writes only to signed-in requests.
// Built and started by scripts/emulators.mjs; standard library only.

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

public final class StorageRulesStandIn {
  private static final Pattern RULES_VERSION =
      Pattern.compile("rules_version\\s*=\\s*['\"](\\d+)['\"]");

  private StorageRulesStandIn() {}

  public static void main(String[] args) throws Exception {
    PrintStream out = new PrintStream(System.out, false, "UTF-8");
    BufferedReader in =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    // The emulator waits for an answer with id -1 before it sends anything.
    send(out, "{\"id\":-1,\"status\":\"ok\",\"result\":{},\"errors\":[],\"warnings\":[]}");
    String line;
    while ((line = in.readLine()) != null) {
      line = line.trim();
      if (line.isEmpty()) continue;
      send(out, answer(line));
    }
  }

  private static void send(PrintStream out, String json) {
    out.print(json);
    out.print('\n');
    out.flush();
  }

  static String answer(String line) {
    Object id = null;
    try {
      Object parsed = new Json(line).parse();
      if (!(parsed instanceof Map)) return error(null, "request is not an object");
      Map<?, ?> req = (Map<?, ?>) parsed;
      id = req.get("id");
      Object action = req.get("action");
      Map<?, ?> context = asMap(req.get("context"));
      if ("load_ruleset".equals(action)) {
        return ok(id, "{\"rulesVersion\":" + rulesVersion(context) + "}");
      }
      if ("verify".equals(action)) {
        return ok(id, "{\"permit\":" + permit(context) + "}");
      }
      return error(id, "unsupported action: " + action);
    } catch (RuntimeException e) {
      return error(id, "bad request: " + e.getMessage());
    }
  }

  static int rulesVersion(Map<?, ?> context) {
    Map<?, ?> source = asMap(context.get("source"));
    Object files = source.get("files");
    if (files instanceof List) {
      for (Object f : (List<?>) files) {
        Object content = asMap(f).get("content");
        if (content instanceof String) {
          Matcher m = RULES_VERSION.matcher((String) content);
          if (m.find()) return Integer.parseInt(m.group(1));
        }
      }
    }
    return 1;
  }

  static boolean permit(Map<?, ?> context) {
    String method = String.valueOf(context.get("method"));
    switch (method) {
      case "get":
      case "list":
      case "read":
        return true;
      default:
        return signedIn(context);
    }
  }

  // request.auth is {null_value: null} when signed out and a map with a uid when signed in.
  static boolean signedIn(Map<?, ?> context) {
    Map<?, ?> request = asMap(asMap(context.get("variables")).get("request"));
    Map<?, ?> fields = asMap(asMap(request.get("map_value")).get("fields"));
    Map<?, ?> authFields = asMap(asMap(asMap(fields.get("auth")).get("map_value")).get("fields"));
    Object uid = asMap(authFields.get("uid")).get("string_value");
    return uid instanceof String && !((String) uid).isEmpty();
  }

  private static Map<?, ?> asMap(Object o) {
    return o instanceof Map ? (Map<?, ?>) o : new LinkedHashMap<>();
  }

  private static String ok(Object id, String result) {
    return "{\"id\":" + idJson(id) + ",\"status\":\"ok\",\"result\":" + result
        + ",\"errors\":[],\"warnings\":[]}";
  }

  private static String error(Object id, String message) {
    String m = quote(message);
    return "{\"id\":" + idJson(id) + ",\"status\":\"error\",\"message\":" + m
        + ",\"errors\":[" + m + "],\"warnings\":[]}";
  }

  private static String idJson(Object id) {
    if (id instanceof Long || id instanceof Double) return String.valueOf(id);
    if (id instanceof String) return quote((String) id);
    return "null";
  }

  static String quote(String s) {
    StringBuilder b = new StringBuilder("\"");
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c == '"' || c == '\\') b.append('\\').append(c);
      else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
      else b.append(c);
    }
    return b.append('"').toString();
  }

  /** Minimal JSON reader: objects, arrays, strings, numbers, booleans, null. */
  static final class Json {
    private final String s;
    private int i;

    Json(String s) {
      this.s = s;
    }

    Object parse() {
      Object v = value();
      ws();
      if (i != s.length()) throw new IllegalArgumentException("trailing data at " + i);
      return v;
    }

    private void ws() {
      while (i < s.length() && Character.isWhitespace(s.charAt(i))) i++;
    }

    private char peek() {
      if (i >= s.length()) throw new IllegalArgumentException("unexpected end");
      return s.charAt(i);
    }

    private void expect(char c) {
      if (peek() != c) throw new IllegalArgumentException("expected " + c + " at " + i);
      i++;
    }

    private Object value() {
      ws();
      char c = peek();
      if (c == '{') return object();
      if (c == '[') return array();
      if (c == '"') return string();
      if (s.startsWith("true", i)) { i += 4; return Boolean.TRUE; }
      if (s.startsWith("false", i)) { i += 5; return Boolean.FALSE; }
      if (s.startsWith("null", i)) { i += 4; return null; }
      return number();
    }

    private Map<String, Object> object() {
      Map<String, Object> m = new LinkedHashMap<>();
      expect('{');
      ws();
      if (peek() == '}') { i++; return m; }
      while (true) {
        ws();
        String k = string();
        ws();
        expect(':');
        m.put(k, value());
        ws();
        if (peek() == ',') { i++; continue; }
        expect('}');
        return m;
      }
    }

    private List<Object> array() {
      List<Object> l = new ArrayList<>();
      expect('[');
      ws();
      if (peek() == ']') { i++; return l; }
      while (true) {
        l.add(value());
        ws();
        if (peek() == ',') { i++; continue; }
        expect(']');
        return l;
      }
    }

    private String string() {
      expect('"');
      StringBuilder b = new StringBuilder();
      while (true) {
        char c = peek();
        i++;
        if (c == '"') return b.toString();
        if (c != '\\') { b.append(c); continue; }
        char e = peek();
        i++;
        switch (e) {
          case 'n': b.append('\n'); break;
          case 't': b.append('\t'); break;
          case 'r': b.append('\r'); break;
          case 'b': b.append('\b'); break;
          case 'f': b.append('\f'); break;
          case 'u':
            if (i + 4 > s.length()) throw new IllegalArgumentException("bad escape");
            b.append((char) Integer.parseInt(s.substring(i, i + 4), 16));
            i += 4;
            break;
          default: b.append(e);
        }
      }
    }

    private Object number() {
      int start = i;
      while (i < s.length() && "+-0123456789.eE".indexOf(s.charAt(i)) >= 0) i++;
      String n = s.substring(start, i);
      if (n.isEmpty()) throw new IllegalArgumentException("unexpected character at " + start);
      if (n.matches("-?\\d+")) return Long.parseLong(n);
      return Double.parseDouble(n);
    }
  }
}
