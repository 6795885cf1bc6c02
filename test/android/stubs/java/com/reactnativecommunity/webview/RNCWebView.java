package com.reactnativecommunity.webview;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.events.Event;
public class RNCWebView extends android.webkit.WebView {
  public RNCWebView(com.facebook.react.uimanager.ThemedReactContext reactContext) { super(reactContext); }
  RNCWebViewMessagingModule mMessagingJSModule;
  public ReactApplicationContext getReactApplicationContext() { return null; }
  public android.webkit.CookieManager getCookieManager() { return null; }
  public void dispatchEvent(android.webkit.WebView webView, Event<?> event) {}
  public void dispatchDirectShouldStartLoadWithRequest(WritableMap event) {}
  public void callInjectedJavaScript() {}
  public void callInjectedJavaScriptBeforeContentLoaded() {}
  protected static class ProgressChangedFilter {
    public void setWaitingForCommandLoadUrl(boolean isWaiting) {}
  }
}
