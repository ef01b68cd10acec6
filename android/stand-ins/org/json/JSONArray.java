// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package org.json;

public class JSONArray {
    public JSONArray() {}

    public JSONArray(String json) throws JSONException {}

    public int length() {
        return 0;
    }

    public JSONObject getJSONObject(int index) throws JSONException {
        return null;
    }
}
