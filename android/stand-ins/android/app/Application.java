// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.app;

import android.content.Context;
import android.content.res.AssetManager;

public class Application extends Context {
    @Override
    public String getPackageName() {
        return "";
    }

    @Override
    public Context getApplicationContext() {
        return this;
    }

    @Override
    public AssetManager getAssets() {
        return null;
    }

    @Override
    public void setTheme(int resid) {}
}
