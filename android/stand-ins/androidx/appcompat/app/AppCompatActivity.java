// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package androidx.appcompat.app;

import androidx.fragment.app.FragmentActivity;

public class AppCompatActivity extends FragmentActivity {}
