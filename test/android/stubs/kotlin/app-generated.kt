// What the Android build generates for the app module: BuildConfig (android/app/build.gradle's fields) and R.
@file:Suppress("unused")

package jp.co.lumavex.shell

object BuildConfig {
  const val IS_NEW_ARCHITECTURE_ENABLED: Boolean = true
  const val REACT_NATIVE_RELEASE_LEVEL: String = "stable"
}

object R {
  object style {
    const val AppTheme: Int = 0
  }
}
