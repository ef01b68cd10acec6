// Compile-check stand-in for the gateway's checkout SDK: only what the app calls.
package com.razorpay;

import org.json.JSONObject;

public class PaymentData {
    public String getPaymentId() {
        return null;
    }

    public String getOrderId() {
        return null;
    }

    public String getSignature() {
        return null;
    }

    public JSONObject getData() {
        return null;
    }
}
