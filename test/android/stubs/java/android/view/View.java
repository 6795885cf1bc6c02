package android.view;
public class View {
  public static final int VISIBLE = 0;
  public static final int GONE = 8;
  public static final int LAYER_TYPE_NONE = 0;
  public static final int LAYER_TYPE_SOFTWARE = 1;
  public static final int LAYER_TYPE_HARDWARE = 2;
  public static final int OVER_SCROLL_ALWAYS = 0;
  public static final int OVER_SCROLL_IF_CONTENT_SCROLLS = 1;
  public static final int OVER_SCROLL_NEVER = 2;
  private final android.content.Context mContext;
  public View(android.content.Context context) { mContext = context; }
  public android.content.Context getContext() { return mContext; }
  public int getId() { return 0; }
  public final ViewParent getParent() { return null; }
  public View getRootView() { return this; }
  public int getVisibility() { return VISIBLE; }
  public void setVisibility(int visibility) {}
  public void setBackgroundColor(int color) {}
  @Deprecated public int getSystemUiVisibility() { return 0; }
  @Deprecated public void setSystemUiVisibility(int visibility) {}
  public ViewGroup.LayoutParams getLayoutParams() { return null; }
  public void setLayoutParams(ViewGroup.LayoutParams params) {}
  public void setLayerType(int layerType, android.graphics.Paint paint) {}
  public int getOverScrollMode() { return 0; }
  public void setOverScrollMode(int overScrollMode) {}
  public boolean isHorizontalScrollBarEnabled() { return false; }
  public void setHorizontalScrollBarEnabled(boolean enabled) {}
  public boolean isVerticalScrollBarEnabled() { return false; }
  public void setVerticalScrollBarEnabled(boolean enabled) {}
  public final boolean requestFocus() { return false; }
}
