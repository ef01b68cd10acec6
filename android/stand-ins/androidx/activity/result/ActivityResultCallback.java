// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package androidx.activity.result;

public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
