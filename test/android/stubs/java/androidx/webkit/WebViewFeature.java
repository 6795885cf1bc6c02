package androidx.webkit;
public class WebViewFeature {
  public static final String FORCE_DARK = "FORCE_DARK";
  public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
  public static final String MULTI_PROFILE = "MULTI_PROFILE";
  public static final String PAYMENT_REQUEST = "PAYMENT_REQUEST";
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  /** What the device's WebView supports: a current one has both of the command sender's features. */
  public static final java.util.Set<String> supported =
      new java.util.HashSet<>(java.util.Arrays.asList(WEB_MESSAGE_LISTENER, DOCUMENT_START_SCRIPT));
  public static boolean isFeatureSupported(String feature) { return supported.contains(feature); }
}
