package com.facebook.react.bridge;

import java.lang.reflect.Proxy;
import java.util.HashMap;

public class Arguments {
  /**
   * A map that keeps what is put into it and gives it back through hasKey, getString and toHashMap, so a check can
   * read an event's data as JavaScript would get it.
   */
  public static WritableMap createMap() {
    HashMap<String, Object> entries = new HashMap<>();
    return (WritableMap) Proxy.newProxyInstance(
        WritableMap.class.getClassLoader(),
        new Class<?>[] {WritableMap.class},
        (proxy, method, args) -> {
          String name = method.getName();
          if (name.startsWith("put")) {
            entries.put((String) args[0], name.equals("putNull") ? null : args[1]);
            return null;
          }
          switch (name) {
            case "hasKey": return entries.containsKey((String) args[0]);
            case "getString": return (String) entries.get((String) args[0]);
            case "toHashMap": return new HashMap<>(entries);
            case "toString": return entries.toString();
            default: throw new UnsupportedOperationException(name);
          }
        });
  }

  public static WritableArray createArray() { return null; }
}
