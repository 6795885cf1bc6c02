package com.facebook.react.uimanager.events;
public abstract class Event<T extends Event<T>> {
  protected Event(int surfaceId, int viewTag) {}
  public abstract String getEventName();
  public boolean canCoalesce() { return true; }
  public short getCoalescingKey() { return 0; }
  protected com.facebook.react.bridge.WritableMap getEventData() { return null; }
}
