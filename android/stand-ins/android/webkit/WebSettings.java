// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package android.webkit;

public class WebSettings {}
