// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package androidx.activity.result;

public abstract class ActivityResultLauncher<I> {
    public abstract void launch(I input);
}
