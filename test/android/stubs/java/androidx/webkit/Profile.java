package androidx.webkit;
public interface Profile {
  String getName();
  android.webkit.CookieManager getCookieManager();
}
