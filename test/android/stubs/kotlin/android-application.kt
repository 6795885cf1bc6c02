@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.content.res.Configuration
import android.os.Bundle

open class Application : Context() {
  open fun onCreate() {}
  open fun onConfigurationChanged(newConfig: Configuration) {}
}

open class Activity : Context() {
  open fun setTheme(resid: Int) {}
  protected open fun onCreate(savedInstanceState: Bundle?) {}
  open fun moveTaskToBack(nonRoot: Boolean): Boolean = false
}
