// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.content.res;

import java.io.IOException;
import java.io.InputStream;

public final class AssetManager {
    public InputStream open(String fileName) throws IOException {
        return null;
    }
}
