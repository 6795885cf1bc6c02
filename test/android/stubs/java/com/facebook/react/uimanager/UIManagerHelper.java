package com.facebook.react.uimanager;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
public class UIManagerHelper {
  /** Every event dispatched through the stub, in order, for the checks to read. */
  public static final java.util.List<Event<?>> dispatchedEvents = new java.util.ArrayList<>();
  public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
    return dispatchedEvents::add;
  }
  public static int getSurfaceId(android.view.View view) { return 0; }
}
