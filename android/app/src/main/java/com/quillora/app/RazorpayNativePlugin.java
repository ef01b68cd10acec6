package com.quillora.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.razorpay.Checkout;
import com.razorpay.PaymentData;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's payment plugin: runs the gateway's native checkout for one payment and answers
 * with its outcome. The key id, the amount and the gateway order all come from the web side
 * (which has them from the service API), so no key or secret is built into the app.
 *
 * The checkout reports to the activity that opened it, not to this plugin, so MainActivity
 * forwards its payment callbacks to {@link #paymentSucceeded} and {@link #paymentFailed}.
 */
@CapacitorPlugin(name = "RazorpayNative")
public class RazorpayNativePlugin extends Plugin {

    private String pendingCallId;

    @PluginMethod
    public void open(PluginCall call) {
        String key = call.getString("key", "");
        String orderId = call.getString("order_id", "");
        Integer amount = call.getInt("amount");
        if (key == null || key.isEmpty()) {
            call.reject("The payment key is missing", "INVALID_OPTIONS");
            return;
        }
        if (orderId == null || orderId.isEmpty()) {
            call.reject("The payment order is missing", "INVALID_OPTIONS");
            return;
        }
        if (amount == null || amount <= 0) {
            call.reject("The payment amount is missing", "INVALID_OPTIONS");
            return;
        }
        if (pendingCallId != null) {
            call.reject("A payment is already open", "PAYMENT_IN_PROGRESS");
            return;
        }

        JSONObject options;
        try {
            options = checkoutOptions(call, amount, orderId);
        } catch (JSONException e) {
            call.reject("The payment options could not be prepared", "INVALID_OPTIONS", e);
            return;
        }

        // Kept until the checkout reports back through the activity.
        call.setKeepAlive(true);
        getBridge().saveCall(call);
        pendingCallId = call.getCallbackId();

        getActivity().runOnUiThread(() -> {
            try {
                Checkout checkout = new Checkout();
                checkout.setKeyID(key);
                checkout.open(getActivity(), options);
            } catch (Exception e) {
                PluginCall saved = takePendingCall();
                if (saved != null) saved.reject("The payment could not be opened: " + e.getMessage(), "OPEN_FAILED", e);
            }
        });
    }

    private JSONObject checkoutOptions(PluginCall call, int amount, String orderId) throws JSONException {
        JSONObject options = new JSONObject();
        options.put("amount", amount);
        options.put("currency", call.getString("currency", "INR"));
        options.put("name", call.getString("name", "Sunlark"));
        options.put("description", call.getString("description", ""));
        options.put("order_id", orderId);

        JSONObject prefill = new JSONObject();
        putIfPresent(prefill, "contact", call.getString("prefill_contact"));
        putIfPresent(prefill, "email", call.getString("prefill_email"));
        putIfPresent(prefill, "name", call.getString("prefill_name"));
        options.put("prefill", prefill);

        JSONObject retry = new JSONObject();
        retry.put("enabled", true);
        retry.put("max_count", 4);
        options.put("retry", retry);
        return options;
    }

    private static void putIfPresent(JSONObject target, String name, String value) throws JSONException {
        if (value != null && !value.isEmpty()) target.put(name, value);
    }

    private PluginCall takePendingCall() {
        if (pendingCallId == null) return null;
        PluginCall call = getBridge().getSavedCall(pendingCallId);
        pendingCallId = null;
        if (call != null) getBridge().releaseCall(call);
        return call;
    }

    /** Called by MainActivity when the checkout reports a payment taken. */
    void paymentSucceeded(String paymentId, PaymentData data) {
        PluginCall call = takePendingCall();
        // After the app was killed mid-payment there is no call to answer; the gateway's
        // notification to the service API settles the order instead.
        if (call == null) return;
        JSObject answer = new JSObject();
        answer.put("success", true);
        answer.put("payment_id", paymentId != null ? paymentId : (data != null ? nullToEmpty(data.getPaymentId()) : ""));
        answer.put("order_id", data != null ? nullToEmpty(data.getOrderId()) : "");
        answer.put("signature", data != null ? nullToEmpty(data.getSignature()) : "");
        call.resolve(answer);
    }

    /** Called by MainActivity when the checkout reports a failure or the customer closed it. */
    void paymentFailed(int code, String response, PaymentData data) {
        PluginCall call = takePendingCall();
        if (call == null) return;
        JSObject answer = new JSObject();
        answer.put("success", false);
        answer.put("error_code", errorCodeName(code));
        answer.put("error_description", describe(code, response));
        call.resolve(answer);
    }

    static String errorCodeName(int code) {
        if (code == Checkout.PAYMENT_CANCELED) return "PAYMENT_CANCELLED";
        if (code == Checkout.NETWORK_ERROR) return "NETWORK_ERROR";
        if (code == Checkout.INVALID_OPTIONS) return "INVALID_OPTIONS";
        if (code == Checkout.TLS_ERROR) return "TLS_ERROR";
        return String.valueOf(code);
    }

    /** The checkout's own words when its answer carries them, else a plain description of the code. */
    static String describe(int code, String response) {
        if (response != null && !response.isEmpty()) {
            try {
                JSONObject error = new JSONObject(response).optJSONObject("error");
                String description = error != null ? error.optString("description", "") : "";
                if (!description.isEmpty()) return description;
            } catch (JSONException ignored) {
                // Not JSON: some failures answer a plain sentence.
                if (!response.trim().startsWith("{")) return response;
            }
        }
        if (code == Checkout.PAYMENT_CANCELED) return "Payment cancelled";
        if (code == Checkout.NETWORK_ERROR) return "No internet connection. Please try again.";
        return "";
    }

    private static String nullToEmpty(String value) {
        return value != null ? value : "";
    }
}
