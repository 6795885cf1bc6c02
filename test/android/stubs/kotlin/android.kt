// Stubs of the Android framework classes MainActivity.kt and MainApplication.kt use (android.jar is not to be had
// here): only the members the app's files call, with the framework's signatures.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

open class Bundle

object Build {
  object VERSION {
    @JvmField val SDK_INT: Int = 0
  }
  object VERSION_CODES {
    const val R: Int = 30
  }
}
