package com.reactnativecommunity.webview.events;
public class TopRenderProcessGoneEvent extends com.facebook.react.uimanager.events.Event<TopRenderProcessGoneEvent> {
  public TopRenderProcessGoneEvent(int surfaceId, int viewId, com.facebook.react.bridge.WritableMap mEventData) { super(surfaceId, viewId); }
  public String getEventName() { return null; }
}
