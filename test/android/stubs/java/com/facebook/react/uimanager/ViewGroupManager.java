package com.facebook.react.uimanager;
// Kotlin in React Native.
public abstract class ViewGroupManager<T extends android.view.ViewGroup> extends BaseViewManager<T, LayoutShadowNode> {}
