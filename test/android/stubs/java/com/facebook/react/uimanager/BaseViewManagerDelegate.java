package com.facebook.react.uimanager;
// Kotlin in React Native.
public abstract class BaseViewManagerDelegate<T extends android.view.View, U extends BaseViewManager<T, ? extends LayoutShadowNode>> implements ViewManagerDelegate<T> {
  protected final U mViewManager;
  public BaseViewManagerDelegate(U viewManager) { mViewManager = viewManager; }
}
