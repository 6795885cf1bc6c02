package android.content.res

open class Configuration
