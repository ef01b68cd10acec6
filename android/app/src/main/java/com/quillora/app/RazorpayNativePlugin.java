package com.quillora.app;

import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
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
 *
 * The waiting call is kept in the bridge's saved calls. Two things can part it from its answer:
 * the checkout may close without reporting (then the call is answered {@link #NO_ANSWER} once
 * the app is back in front, so the next payment is not refused), and Android may recreate the
 * activity while the checkout is open, taking the bridge and the page with it. The payment's
 * gateway order then rides in the activity's saved state, and a late answer for it is sent as
 * the retained {@link #RESTORED_EVENT} to the page that loads next. Either way the web side asks
 * the service for the order's state.
 */
@CapacitorPlugin(name = "RazorpayNative")
public class RazorpayNativePlugin extends Plugin {

    /** `error_code` of a checkout that went away without saying how the payment ended. */
    static final String NO_ANSWER = "NO_ANSWER";
    /** Event with the checkout's answer for a payment opened by a page that is gone. */
    static final String RESTORED_EVENT = "paymentRestored";
    /** How long after the app is back in front the checkout's own answer may still come. */
    static final long ANSWER_GRACE_MS = 2000;

    private static final String STATE_GATEWAY_ORDER = "com.quillora.app.payment.gatewayOrder";

    private final Handler mainThread = new Handler(Looper.getMainLooper());
    private String pendingCallId;
    private String pendingOrderId;
    /** The gateway order of a payment that was open when Android recreated the activity. */
    private String restoredOrderId;
    /** Set once the checkout has covered the app: only then does coming back mean it is gone. */
    private boolean checkoutCovering;
    private Runnable answerWatch;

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
        if (pendingCallId != null && getBridge().getSavedCall(pendingCallId) != null) {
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

        // Kept until the checkout reports back through the activity, or is found gone.
        call.setKeepAlive(true);
        getBridge().saveCall(call);
        pendingCallId = call.getCallbackId();
        pendingOrderId = orderId;
        restoredOrderId = null;
        checkoutCovering = false;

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
        stopAnswerWatch();
        String callId = pendingCallId;
        pendingCallId = null;
        pendingOrderId = null;
        checkoutCovering = false;
        if (callId == null) return null;
        PluginCall call = getBridge().getSavedCall(callId);
        if (call != null) getBridge().releaseCall(call);
        return call;
    }

    @Override
    protected void handleOnPause() {
        if (pendingCallId != null) checkoutCovering = true;
    }

    // The checkout's activity has finished once ours is in front again; its answer normally
    // arrives just before this. Without one after a grace period, nothing will come.
    @Override
    protected void handleOnResume() {
        if (pendingCallId == null || !checkoutCovering) return;
        stopAnswerWatch();
        final String watched = pendingCallId;
        answerWatch = () -> {
            answerWatch = null;
            if (watched.equals(pendingCallId)) answerUnanswered();
        };
        mainThread.postDelayed(answerWatch, ANSWER_GRACE_MS);
    }

    @Override
    protected void handleOnDestroy() {
        stopAnswerWatch();
    }

    private void stopAnswerWatch() {
        if (answerWatch != null) mainThread.removeCallbacks(answerWatch);
        answerWatch = null;
    }

    private void answerUnanswered() {
        PluginCall call = takePendingCall();
        if (call == null) return;
        JSObject answer = new JSObject();
        answer.put("success", false);
        answer.put("error_code", NO_ANSWER);
        answer.put("error_description", "The payment window closed without saying whether the payment went through");
        call.resolve(answer);
    }

    /** Called by MainActivity as Android saves the activity: the open payment outlives it. */
    void savePendingPayment(Bundle outState) {
        String orderId = pendingOrderId != null ? pendingOrderId : restoredOrderId;
        if (orderId != null) outState.putString(STATE_GATEWAY_ORDER, orderId);
    }

    /** Called by MainActivity on a recreated activity, with the state the old one saved. */
    void restorePendingPayment(Bundle savedState) {
        if (savedState == null || pendingCallId != null) return;
        restoredOrderId = savedState.getString(STATE_GATEWAY_ORDER);
    }

    /** Called by MainActivity when the checkout reports a payment taken. */
    void paymentSucceeded(String paymentId, PaymentData data) {
        JSObject answer = new JSObject();
        answer.put("success", true);
        answer.put("payment_id", paymentId != null ? paymentId : (data != null ? nullToEmpty(data.getPaymentId()) : ""));
        answer.put("order_id", data != null ? nullToEmpty(data.getOrderId()) : "");
        answer.put("signature", data != null ? nullToEmpty(data.getSignature()) : "");
        deliver(answer);
    }

    /** Called by MainActivity when the checkout reports a failure or the customer closed it. */
    void paymentFailed(int code, String response, PaymentData data) {
        JSObject answer = new JSObject();
        answer.put("success", false);
        answer.put("error_code", errorCodeName(code));
        answer.put("error_description", describe(code, response));
        if (data != null && data.getOrderId() != null) answer.put("order_id", data.getOrderId());
        deliver(answer);
    }

    private void deliver(JSObject answer) {
        PluginCall call = takePendingCall();
        if (call != null) {
            call.resolve(answer);
            return;
        }
        // The page that asked is gone with the old activity; the next one hears it when it listens.
        // With neither (the process was killed), the gateway's notification settles the order.
        if (restoredOrderId == null) return;
        if (!answer.has("order_id") || answer.getString("order_id", "").isEmpty()) answer.put("order_id", restoredOrderId);
        restoredOrderId = null;
        notifyListeners(RESTORED_EVENT, answer, true);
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
