package com.reactnativecommunity.webview.events;

import android.net.Uri;
import android.webkit.WebView;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCCommandSender;
import java.util.LinkedHashSet;
import java.util.Set;
import java.util.TreeMap;

/**
 * Drives the patch's RNCCommandSender as the manager does (a prop, then the update's end) over the androidx.webkit
 * stubs, and prints what it installed and what it dispatched.
 */
public final class CommandSenderCheck {
  static Uri origin(String text) {
    return new Uri() {
      @Override public String getHost() { return null; }
      @Override public String getScheme() { return null; }
      @Override public int getPort() { return -1; }
      @Override public String toString() { return text; }
    };
  }

  static Set<String> origins(String... rules) {
    return new LinkedHashSet<>(java.util.Arrays.asList(rules));
  }

  static void state(String step) {
    System.out.println(step);
    System.out.println("  listeners " + new TreeMap<>(WebViewCompat.listenerOrigins));
    for (WebViewCompat.Installed script : WebViewCompat.scripts) {
      System.out.println("  script " + script.text + " for " + script.origins + (script.removed ? " removed" : ""));
    }
    for (Event<?> event : UIManagerHelper.dispatchedEvents) {
      System.out.println("  " + event.getEventName() + " " + new TreeMap<>(data(event).toHashMap()));
    }
    UIManagerHelper.dispatchedEvents.clear();
  }

  /** An event's data as JavaScript gets it; readable here, in the events' package. */
  static com.facebook.react.bridge.WritableMap data(Event<?> event) {
    if (event instanceof TopCommandUrlEvent) return ((TopCommandUrlEvent) event).getEventData();
    return ((TopCommandSenderUnavailableEvent) event).getEventData();
  }

  static void post(WebView view, String url, String from) {
    WebViewCompat.listeners.get(RNCCommandSender.JS_OBJECT_NAME)
        .onPostMessage(view, new WebMessageCompat(url), origin(from), false, null);
  }

  public static void main(String[] args) {
    WebView view = new WebView(new com.facebook.react.uimanager.ThemedReactContext());
    RNCCommandSender sender = RNCCommandSender.Companion.of(view);
    sender.setConfig(new RNCCommandSender.Config("sender();", origins("https://game.example", "http://127.0.0.1:8787")));
    sender.apply(view);
    sender.apply(view);
    state("installed");
    post(view, "lumavexjs://vibrate", "https://game.example");
    state("posted");

    sender.setConfig(new RNCCommandSender.Config("sender();", origins("https://www.game.example")));
    sender.apply(view);
    state("changed");

    sender.setConfig(new RNCCommandSender.Config("sender();", origins("https://game.example/path")));
    sender.apply(view);
    state("refused origin");

    WebViewFeature.supported.remove(WebViewFeature.DOCUMENT_START_SCRIPT);
    sender.setConfig(new RNCCommandSender.Config("sender();", origins("https://game.example")));
    sender.apply(view);
    state("old WebView");
  }
}
