// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.res.AssetManager;
import android.content.res.Configuration;
import android.os.Bundle;

public class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}

    protected void onSaveInstanceState(Bundle outState) {}

    protected void onStart() {}

    protected void onRestart() {}

    protected void onResume() {}

    protected void onPause() {}

    protected void onStop() {}

    protected void onDestroy() {}

    public void onDetachedFromWindow() {}

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}

    protected void onNewIntent(Intent intent) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public final Application getApplication() {
        return null;
    }

    public Intent getIntent() {
        return null;
    }

    public void setContentView(int layoutResID) {}

    public final void runOnUiThread(Runnable action) {}

    @Override
    public String getPackageName() {
        return "";
    }

    @Override
    public Context getApplicationContext() {
        return null;
    }

    @Override
    public AssetManager getAssets() {
        return null;
    }

    @Override
    public void setTheme(int resid) {}
}
