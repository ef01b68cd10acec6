// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.text;

public class TextUtils {
    public static String join(CharSequence delimiter, Object[] tokens) {
        return "";
    }
}
