// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.os;

public final class Bundle {
    public void putString(String key, String value) {}

    public String getString(String key) {
        return null;
    }

    public void putBundle(String key, Bundle value) {}

    public Bundle getBundle(String key) {
        return null;
    }
}
