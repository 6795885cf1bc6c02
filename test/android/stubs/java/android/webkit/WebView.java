package android.webkit;
public class WebView extends android.view.ViewGroup {
  public WebView(android.content.Context context) { super(context); }
  public static void setWebContentsDebuggingEnabled(boolean enabled) {}
  public WebSettings getSettings() { return null; }
  public String getUrl() { return null; }
  public String getOriginalUrl() { return null; }
  public String getTitle() { return null; }
  public int getProgress() { return 0; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public void goBack() {}
  public void goForward() {}
  public void reload() {}
  public void stopLoading() {}
  public void loadUrl(String url) {}
  public void loadUrl(String url, java.util.Map<String, String> additionalHttpHeaders) {}
  public void loadDataWithBaseURL(String baseUrl, String data, String mimeType, String encoding, String historyUrl) {}
  public void postUrl(String url, byte[] postData) {}
  public void clearHistory() {}
  public void clearFormData() {}
  public void clearCache(boolean includeDiskFiles) {}
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
  public void setDownloadListener(DownloadListener listener) {}
  public WebViewClient getWebViewClient() { return null; }
  public void setWebViewClient(WebViewClient client) {}
  public WebChromeClient getWebChromeClient() { return null; }
  public void setWebChromeClient(WebChromeClient client) {}
  public void destroy() {}
}
