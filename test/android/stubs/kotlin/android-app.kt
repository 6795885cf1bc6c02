@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.res.Configuration

open class Context {
  open val applicationContext: Context get() = this
}
