package android.content;
public interface SharedPreferences {
  java.util.Map<String, ?> getAll();
  Editor edit();
  interface Editor {
    Editor putString(String key, String value);
    Editor putStringSet(String key, java.util.Set<String> values);
    Editor putBoolean(String key, boolean value);
    Editor remove(String key);
    boolean commit();
  }
}
