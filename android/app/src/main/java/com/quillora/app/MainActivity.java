package com.quillora.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import com.razorpay.Checkout;
import com.razorpay.PaymentData;
import com.razorpay.PaymentResultWithDataListener;

public class MainActivity extends BridgeActivity implements PaymentResultWithDataListener {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins must be known before the bridge is built in super.onCreate.
        registerPlugin(RazorpayNativePlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        Checkout.preload(getApplicationContext());
        // Recreated while the checkout was open: the plugin learns which payment is still out.
        if (savedInstanceState != null) {
            RazorpayNativePlugin plugin = paymentPlugin();
            if (plugin != null) plugin.restorePendingPayment(savedInstanceState);
        }
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        RazorpayNativePlugin plugin = paymentPlugin();
        if (plugin != null) plugin.savePendingPayment(outState);
    }

    // The gateway's checkout reports to the activity that opened it; hand it to the plugin.
    @Override
    public void onPaymentSuccess(String paymentId, PaymentData data) {
        RazorpayNativePlugin plugin = paymentPlugin();
        if (plugin != null) plugin.paymentSucceeded(paymentId, data);
    }

    @Override
    public void onPaymentError(int code, String response, PaymentData data) {
        RazorpayNativePlugin plugin = paymentPlugin();
        if (plugin != null) plugin.paymentFailed(code, response, data);
    }

    private RazorpayNativePlugin paymentPlugin() {
        if (getBridge() == null) return null;
        PluginHandle handle = getBridge().getPlugin("RazorpayNative");
        return handle != null ? (RazorpayNativePlugin) handle.getInstance() : null;
    }
}
