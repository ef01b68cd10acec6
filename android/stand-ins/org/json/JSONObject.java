// Compile-check stand-in: only what the app's Java and the shell's base classes use.
package org.json;

public class JSONObject {
    public JSONObject() {}

    public JSONObject(String json) throws JSONException {}

    public JSONObject put(String name, boolean value) throws JSONException {
        return this;
    }

    public JSONObject put(String name, int value) throws JSONException {
        return this;
    }

    public JSONObject put(String name, long value) throws JSONException {
        return this;
    }

    public JSONObject put(String name, double value) throws JSONException {
        return this;
    }

    public JSONObject put(String name, Object value) throws JSONException {
        return this;
    }

    public boolean has(String name) {
        return false;
    }

    public String getString(String name) throws JSONException {
        return "";
    }

    public JSONObject optJSONObject(String name) {
        return null;
    }

    public String optString(String name, String fallback) {
        return fallback;
    }
}
