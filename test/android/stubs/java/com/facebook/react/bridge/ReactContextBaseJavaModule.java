package com.facebook.react.bridge;
// Kotlin in React Native.
public abstract class ReactContextBaseJavaModule implements NativeModule {
  public ReactContextBaseJavaModule(ReactApplicationContext reactContext) {}
}
