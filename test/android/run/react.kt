// Runnable stand-ins of react-android's module classes, with the members of 0.85 that TypedPreferencesModule uses.
// Maps and arrays are React Native's own JavaOnlyMap and JavaOnlyArray.
package com.facebook.react.bridge

import android.content.Context

open class ReactApplicationContext : Context()

interface NativeModule {
  fun getName(): String
  fun initialize()
  fun invalidate()
}

abstract class BaseJavaModule(private val context: ReactApplicationContext?) : NativeModule {
  override fun initialize() {}

  override fun invalidate() {}

  protected val reactApplicationContext: ReactApplicationContext
    get() = context ?: throw IllegalStateException("no context")
}

abstract class ReactContextBaseJavaModule(reactContext: ReactApplicationContext?) : BaseJavaModule(reactContext)

object Arguments {
  @JvmStatic fun createMap(): WritableMap = JavaOnlyMap()

  @JvmStatic fun createArray(): WritableArray = JavaOnlyArray()
}
