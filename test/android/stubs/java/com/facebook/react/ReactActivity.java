// React Native's ReactActivity is Java: the app's Kotlin sees its getters as properties (mainComponentName).
package com.facebook.react;

import android.os.Bundle;

public abstract class ReactActivity extends android.app.Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {}

  protected String getMainComponentName() {
    return null;
  }

  protected ReactActivityDelegate createReactActivityDelegate() {
    return new ReactActivityDelegate(this, getMainComponentName());
  }

  public void invokeDefaultOnBackPressed() {}
}
