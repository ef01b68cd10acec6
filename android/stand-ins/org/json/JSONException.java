// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package org.json;

public class JSONException extends Exception {
    public JSONException(String message) {
        super(message);
    }
}
