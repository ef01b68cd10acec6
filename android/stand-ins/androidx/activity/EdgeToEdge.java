// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package androidx.activity;

public final class EdgeToEdge {
    public static void enable(ComponentActivity activity) {}
}
