package androidx.webkit;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Pattern;
/**
 * androidx.webkit 1.14's signatures. Like the platform it refuses an origin rule that is not "*" or
 * SCHEME://[*.]HOST[:PORT] (a path, "null", a bare host) with IllegalArgumentException, and it keeps what was
 * installed so a check can read it and post a message as a document of some origin would.
 */
public class WebViewCompat {
  public interface WebMessageListener {
    void onPostMessage(android.webkit.WebView view, WebMessageCompat message, android.net.Uri sourceOrigin,
        boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }
  public static final class Installed {
    public final String text;
    public final Set<String> origins;
    public boolean removed;
    Installed(String text, Set<String> origins) { this.text = text; this.origins = origins; }
  }
  public static final Map<String, WebMessageListener> listeners = new HashMap<>();
  public static final Map<String, Set<String>> listenerOrigins = new HashMap<>();
  public static final List<Installed> scripts = new ArrayList<>();
  private static final Pattern RULE =
      Pattern.compile("\\*|[a-zA-Z][a-zA-Z0-9+.-]*://(\\*\\.)?(\\[[0-9a-fA-F:.]+\\]|[^/:*\\[\\]?#@]+)(:[0-9]{1,5})?");
  private static void checkRules(Set<String> rules) {
    for (String rule : rules) {
      if (!RULE.matcher(rule).matches()) throw new IllegalArgumentException("allowedOriginRules " + rule + " is invalid");
    }
  }
  public static void addWebMessageListener(android.webkit.WebView webView, String jsObjectName,
      Set<String> allowedOriginRules, WebMessageListener listener) {
    checkRules(allowedOriginRules);
    listeners.put(jsObjectName, listener);
    listenerOrigins.put(jsObjectName, allowedOriginRules);
  }
  public static void removeWebMessageListener(android.webkit.WebView webview, String jsObjectName) {
    listeners.remove(jsObjectName);
    listenerOrigins.remove(jsObjectName);
  }
  public static ScriptHandler addDocumentStartJavaScript(android.webkit.WebView webview, String script,
      Set<String> allowedOriginRules) {
    checkRules(allowedOriginRules);
    Installed installed = new Installed(script, allowedOriginRules);
    scripts.add(installed);
    return () -> installed.removed = true;
  }
  public static void setProfile(android.webkit.WebView webView, String profileName) {}
}
