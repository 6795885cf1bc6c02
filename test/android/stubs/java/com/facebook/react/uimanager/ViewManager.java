package com.facebook.react.uimanager;
public abstract class ViewManager<T extends android.view.View, C> {
  public abstract String getName();
  protected abstract T createViewInstance(ThemedReactContext reactContext);
  protected ViewManagerDelegate<T> getDelegate() { return null; }
  protected void addEventEmitters(ThemedReactContext reactContext, T view) {}
  protected void onAfterUpdateTransaction(T view) {}
  public void onDropViewInstance(T view) {}
  public java.util.Map<String, Object> getExportedCustomDirectEventTypeConstants() { return null; }
}
