// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.os;

public class Handler {
    public Handler(Looper looper) {}

    public final boolean post(Runnable r) {
        return true;
    }

    public final boolean postDelayed(Runnable r, long delayMillis) {
        return true;
    }

    public final void removeCallbacks(Runnable r) {}
}
