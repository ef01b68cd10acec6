// Compile-check stand-in for the gateway's checkout SDK: only what the app calls.
package com.razorpay;

import android.app.Activity;
import android.content.Context;
import org.json.JSONObject;

public class Checkout {
    public static final int PAYMENT_CANCELED = 0;
    public static final int NETWORK_ERROR = 2;
    public static final int INVALID_OPTIONS = 3;
    public static final int TLS_ERROR = 6;

    public static void preload(Context context) {}

    public void setKeyID(String keyId) {}

    public void open(Activity activity, JSONObject options) {}
}
