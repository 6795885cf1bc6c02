package com.facebook.react.common.build;
// Kotlin in React Native, reading the generated BuildConfig.
public class ReactBuildConfig {
  public static final boolean DEBUG = false;
}
