// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package androidx.fragment.app;

import androidx.activity.ComponentActivity;

public class FragmentActivity extends ComponentActivity {}
