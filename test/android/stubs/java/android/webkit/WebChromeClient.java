package android.webkit;
public class WebChromeClient {
  public interface CustomViewCallback {
    void onCustomViewHidden();
  }
  public void onShowCustomView(android.view.View view, CustomViewCallback callback) {}
  public void onHideCustomView() {}
  public android.graphics.Bitmap getDefaultVideoPoster() { return null; }
}
