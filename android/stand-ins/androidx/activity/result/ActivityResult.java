// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package androidx.activity.result;

import android.content.Intent;

public final class ActivityResult {
    public int getResultCode() {
        return 0;
    }

    public Intent getData() {
        return null;
    }
}
