package com.reactnativecommunity.webview.events;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;

/**
 * Runs the patched RNCWebViewClient.shouldOverrideUrlLoading, both overloads, for the URL given, under a game page,
 * and prints what it answered and what it dispatched (in this package, where an event's data can be read).
 */
public final class CommandUrlCheck {
  static final String TOP_LEVEL_URL = "https://game.example/#top";

  static Uri uri(String text) {
    return new Uri() {
      @Override public String getHost() { return null; }
      @Override public String getScheme() { return null; }
      @Override public int getPort() { return -1; }
      @Override public String toString() { return text; }
    };
  }

  public static void main(String[] args) {
    String url = args[0];
    RNCWebView view = new RNCWebView(new ThemedReactContext()) {
      @Override public String getUrl() { return TOP_LEVEL_URL; }
    };
    RNCWebViewClient client = new RNCWebViewClient();
    WebResourceRequest request = new WebResourceRequest() {
      @Override public Uri getUrl() { return uri(url); }
      @Override public boolean isForMainFrame() { return false; }
      @Override public boolean isRedirect() { return false; }
      @Override public boolean hasGesture() { return true; }
      @Override public String getMethod() { return "GET"; }
    };
    System.out.println("request: cancelled=" + client.shouldOverrideUrlLoading(view, request));
    print();
    System.out.println("url: cancelled=" + client.shouldOverrideUrlLoading(view, url));
    print();
  }

  static void print() {
    for (Event<?> event : UIManagerHelper.dispatchedEvents) {
      System.out.println("  " + event.getEventName() + " " + new java.util.TreeMap<>(((TopShouldStartLoadWithRequestEvent) event).getEventData().toHashMap()));
    }
    UIManagerHelper.dispatchedEvents.clear();
  }
}
