// AndroidX's object pool, which React Native's JavaOnlyMap reaches through its Dynamic values: here it keeps none.
package androidx.core.util

object Pools {
  class SimplePool<T : Any>(@Suppress("UNUSED_PARAMETER") maxPoolSize: Int) {
    fun acquire(): T? = null

    fun release(@Suppress("UNUSED_PARAMETER") instance: T): Boolean = false
  }
}
