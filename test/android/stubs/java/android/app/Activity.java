package android.app;
public class Activity extends android.content.Context {
  public void setTheme(int resid) {}
  protected void onCreate(android.os.Bundle savedInstanceState) {}
  public boolean moveTaskToBack(boolean nonRoot) { return false; }
}
