// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.content.pm;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;

    public static class NameNotFoundException extends Exception {}
}
