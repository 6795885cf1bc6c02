package com.reactnativecommunity.webview;
// Kotlin in the library (a companion's @JvmStatic function).
public class RNCWebViewWrapper {
  public static int getReactTagFromWebView(android.webkit.WebView webView) { return 0; }
}
