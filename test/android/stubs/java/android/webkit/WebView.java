package android.webkit;
public class WebView {
  public android.content.Context getContext() { return null; }
  public String getUrl() { return null; }
  public String getOriginalUrl() { return null; }
  public String getTitle() { return null; }
  public int getProgress() { return 0; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
}
