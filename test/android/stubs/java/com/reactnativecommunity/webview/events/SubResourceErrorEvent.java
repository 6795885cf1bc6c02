package com.reactnativecommunity.webview.events;
public class SubResourceErrorEvent extends com.facebook.react.uimanager.events.Event<SubResourceErrorEvent> {
  public SubResourceErrorEvent(int surfaceId, int viewId, com.facebook.react.bridge.WritableMap mEventData) { super(surfaceId, viewId); }
  public String getEventName() { return null; }
}
