// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package androidx.activity.result.contract;

public abstract class ActivityResultContract<I, O> {}
