// Compile-check stand-in for the gateway's checkout SDK: only what the app calls.
package com.razorpay;

public interface PaymentResultWithDataListener {
    void onPaymentSuccess(String paymentId, PaymentData data);

    void onPaymentError(int code, String response, PaymentData data);
}
