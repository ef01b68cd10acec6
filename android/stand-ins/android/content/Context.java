// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.content;

import android.content.res.AssetManager;

public abstract class Context {
    public abstract String getPackageName();

    public abstract Context getApplicationContext();

    public abstract AssetManager getAssets();

    public abstract void setTheme(int resid);
}
