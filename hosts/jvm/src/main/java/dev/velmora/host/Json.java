package dev.velmora.host;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A small JSON reader, for the bridge's requests (the library needs no JSON library of the
 * platform's): objects as insertion-ordered maps, arrays as lists, whole numbers as {@code Long},
 * other numbers as {@code Double}.
 */
final class Json {
  private static final int MAX_DEPTH = 512;

  private final String text;
  private final int maxDepth;
  private int at;
  private int depth;

  private Json(String text, int maxDepth) {
    this.text = text;
    this.maxDepth = maxDepth;
  }

  /** @throws IllegalArgumentException for text that is not one JSON value */
  static Object parse(String text) {
    return parse(text, MAX_DEPTH);
  }

  /**
   * Reads arrays and objects by recursion, a few stack frames a level: {@code maxDepth} bounds
   * the stack it takes.
   *
   * @throws IllegalArgumentException for text that is not one JSON value of at most {@code
   *     maxDepth} levels
   */
  static Object parse(String text, int maxDepth) {
    if (text == null) throw new IllegalArgumentException("No JSON text");
    Json json = new Json(text, maxDepth);
    Object value = json.value();
    json.space();
    if (json.at != text.length()) throw json.fail("text after the value");
    return value;
  }

  private IllegalArgumentException fail(String what) {
    return new IllegalArgumentException("JSON: " + what + " at " + at);
  }

  private void space() {
    while (at < text.length() && " \t\r\n".indexOf(text.charAt(at)) >= 0) at++;
  }

  private boolean take(char c) {
    space();
    if (at < text.length() && text.charAt(at) == c) {
      at++;
      return true;
    }
    return false;
  }

  private void expect(char c) {
    if (!take(c)) throw fail("expected '" + c + "'");
  }

  private Object value() {
    space();
    if (at >= text.length()) throw fail("expected a value");
    char c = text.charAt(at);
    switch (c) {
      case '{':
        return object();
      case '[':
        return array();
      case '"':
        return string();
      case 't':
        return word("true", Boolean.TRUE);
      case 'f':
        return word("false", Boolean.FALSE);
      case 'n':
        return word("null", null);
      default:
        return number();
    }
  }

  private Object word(String word, Object value) {
    if (!text.startsWith(word, at)) throw fail("expected " + word);
    at += word.length();
    return value;
  }

  private void enter() {
    if (++depth > maxDepth) throw fail("nesting deeper than " + maxDepth);
  }

  private Map<String, Object> object() {
    enter();
    at++;
    Map<String, Object> map = new LinkedHashMap<>();
    if (!take('}')) {
      do {
        space();
        if (at >= text.length() || text.charAt(at) != '"') throw fail("expected a key");
        String key = string();
        expect(':');
        map.put(key, value());
      } while (take(','));
      expect('}');
    }
    depth--;
    return map;
  }

  private List<Object> array() {
    enter();
    at++;
    List<Object> list = new ArrayList<>();
    if (!take(']')) {
      do {
        list.add(value());
      } while (take(','));
      expect(']');
    }
    depth--;
    return list;
  }

  private String string() {
    at++;
    StringBuilder out = new StringBuilder();
    while (true) {
      if (at >= text.length()) throw fail("unterminated text");
      char c = text.charAt(at++);
      if (c == '"') return out.toString();
      if (c < 0x20) throw fail("control character in a text");
      if (c != '\\') {
        out.append(c);
        continue;
      }
      if (at >= text.length()) throw fail("unterminated escape");
      char e = text.charAt(at++);
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out.append(e);
          break;
        case 'b':
          out.append('\b');
          break;
        case 'f':
          out.append('\f');
          break;
        case 'n':
          out.append('\n');
          break;
        case 'r':
          out.append('\r');
          break;
        case 't':
          out.append('\t');
          break;
        case 'u':
          if (at + 4 > text.length()) throw fail("short \\u escape");
          try {
            out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
          } catch (NumberFormatException ex) {
            throw fail("bad \\u escape");
          }
          at += 4;
          break;
        default:
          throw fail("unknown escape");
      }
    }
  }

  private Object number() {
    int start = at;
    skip('-');
    if (skip('0')) {
      // No digit may follow a leading zero.
    } else if (digits() == 0) {
      throw fail("expected a value");
    }
    boolean whole = true;
    if (skip('.')) {
      whole = false;
      if (digits() == 0) throw fail("expected a digit");
    }
    if (skip('e') || skip('E')) {
      whole = false;
      if (!skip('+')) skip('-');
      if (digits() == 0) throw fail("expected a digit");
    }
    String token = text.substring(start, at);
    if (whole) {
      try {
        return Long.parseLong(token);
      } catch (NumberFormatException e) {
        // Beyond a long: read as a double, as any JSON reader may.
      }
    }
    return Double.parseDouble(token);
  }

  private boolean skip(char c) {
    if (at < text.length() && text.charAt(at) == c) {
      at++;
      return true;
    }
    return false;
  }

  /** Skips a run of digits: how many. */
  private int digits() {
    int start = at;
    while (at < text.length() && text.charAt(at) >= '0' && text.charAt(at) <= '9') at++;
    return at - start;
  }
}
