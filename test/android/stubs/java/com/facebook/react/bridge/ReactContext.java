package com.facebook.react.bridge;
public class ReactContext extends android.content.Context {
  public JavaScriptContextHolder getJavaScriptContextHolder() { return null; }
  public void addLifecycleEventListener(LifecycleEventListener listener) {}
  public void removeLifecycleEventListener(LifecycleEventListener listener) {}
  public android.app.Activity getCurrentActivity() { return null; }
  public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) { return null; }
}
