package mv.korvan.app;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.os.BundleCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.regex.PatternSyntaxException;

/**
 * Reads one-time codes out of incoming text messages with Google Play services' SMS User Consent
 * service: for each message that looks like it carries a code, the system asks the user whether the
 * app may read that one message. The app needs no SMS permission.
 *
 * <p>{@code start({pattern})} listens until {@code stop()}; every allowed message whose text matches
 * the pattern fires a {@code code} event carrying the first match. A declined prompt, a message
 * without a match, or the service's five-minute wait running out just starts the next wait. Calling
 * {@code start} again while listening swaps the pattern and starts a fresh wait.
 *
 * <p>Every field is read and written on the main thread only: plugin methods hop there first, and
 * the receiver, the Play services task listeners, the activity result and the lifecycle hooks all
 * run there already.
 */
@CapacitorPlugin(name = "SmsCodeRetriever")
public class SmsCodeRetrieverPlugin extends Plugin {

    private static final String PLAY_SERVICES_PACKAGE = "com.google.android.gms";

    /** URI permission grants that must never travel with an intent handed to us by another app. */
    private static final int URI_GRANT_FLAGS =
        Intent.FLAG_GRANT_READ_URI_PERMISSION |
        Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
        Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
        Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;

    /** The receiver while listening, else null. */
    private BroadcastReceiver receiver;
    /** The context the receiver was registered on, so it is unregistered from the same one. */
    private Context receiverContext;
    /** The pattern whose first match in an allowed message is the code. */
    private Pattern codePattern;
    /** The latest start() call; the activity-result launcher needs a call to attach the prompt to. */
    private PluginCall listeningCall;
    /** start() calls waiting for Play services to confirm that the first wait has begun. */
    private final List<PluginCall> pendingStartCalls = new ArrayList<>();
    /** A consent prompt that arrived while the app was in the background, shown on return. */
    private Intent pendingConsentIntent;
    private boolean consentPromptShowing;
    private boolean inForeground;
    /** Bumped by every start from idle and every stop, so callbacks of an ended session do nothing. */
    private int session;

    @PluginMethod
    public void start(final PluginCall call) {
        final String source = call.getString("pattern");
        if (source == null || source.isEmpty()) {
            call.reject("A code pattern is required.");
            return;
        }
        final Pattern pattern;
        try {
            pattern = Pattern.compile(source);
        } catch (PatternSyntaxException e) {
            call.reject("The code pattern is not a valid regular expression: " + e.getDescription());
            return;
        }
        getBridge().executeOnMainThread(() -> startOnMainThread(call, pattern));
    }

    @PluginMethod
    public void stop(final PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            endSession();
            call.resolve();
        });
    }

    private void startOnMainThread(PluginCall call, Pattern pattern) {
        GoogleApiAvailability availability = GoogleApiAvailability.getInstance();
        int availabilityCode = availability.isGooglePlayServicesAvailable(getContext());
        if (availabilityCode != ConnectionResult.SUCCESS) {
            call.reject(
                "Google Play services are not available on this device (" +
                    availability.getErrorString(availabilityCode) +
                    "), so codes can't be read from text messages.",
                "UNAVAILABLE"
            );
            return;
        }

        // A new start replaces the pattern; the running wait, if any, carries on.
        codePattern = pattern;
        listeningCall = call;

        if (receiver != null) {
            if (!pendingStartCalls.isEmpty()) {
                // The first wait is still being set up; this call settles with it.
                pendingStartCalls.add(call);
                return;
            }
            // Usually a fresh code was asked for: begin a fresh five-minute wait, unless a
            // message is already waiting for the user's answer.
            if (!consentPromptShowing && pendingConsentIntent == null) {
                listenForNextMessage();
            }
            call.resolve();
            return;
        }

        final int startedSession = ++session;
        pendingStartCalls.add(call);
        // The receiver goes in first so that no broadcast can slip through before it exists.
        registerReceiver();
        SmsRetriever.getClient(getActivity())
            .startSmsUserConsent(null)
            .addOnSuccessListener((unused) -> settlePendingStarts(startedSession, null))
            .addOnFailureListener((e) -> settlePendingStarts(startedSession, e));
    }

    private void settlePendingStarts(int startedSession, Exception failure) {
        if (startedSession != session) {
            // stop() came first and has already settled these calls.
            return;
        }
        List<PluginCall> calls = new ArrayList<>(pendingStartCalls);
        pendingStartCalls.clear();
        if (failure != null) {
            endSession();
            for (PluginCall call : calls) {
                call.reject("Could not start listening for text messages: " + failure.getMessage(), "UNAVAILABLE", failure);
            }
            return;
        }
        for (PluginCall call : calls) {
            call.resolve();
        }
    }

    /** Stops listening and forgets all state. Play services' own wait simply runs out unseen. */
    private void endSession() {
        session++;
        unregisterReceiver();
        codePattern = null;
        pendingConsentIntent = null;
        if (listeningCall != null) {
            getBridge().releaseCall(listeningCall);
            listeningCall = null;
        }
        // Calls still waiting for the first wait to begin: listening did begin, and has now ended.
        List<PluginCall> calls = new ArrayList<>(pendingStartCalls);
        pendingStartCalls.clear();
        for (PluginCall call : calls) {
            call.resolve();
        }
    }

    private boolean isListening() {
        return receiver != null;
    }

    private void registerReceiver() {
        Context context = getContext();
        BroadcastReceiver newReceiver = new ConsentBroadcastReceiver();
        IntentFilter filter = new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION);
        // The broadcast comes from Play services, another app, so the receiver must be exported
        // (required to be said explicitly from Android 14); SEND_PERMISSION limits senders to
        // Play services, so no other app can feed us a made-up message or prompt.
        ContextCompat.registerReceiver(
            context,
            newReceiver,
            filter,
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
        receiver = newReceiver;
        receiverContext = context;
    }

    private void unregisterReceiver() {
        if (receiver == null) {
            return;
        }
        try {
            receiverContext.unregisterReceiver(receiver);
        } catch (IllegalArgumentException e) {
            // Already gone with its context; nothing left to undo.
        }
        receiver = null;
        receiverContext = null;
    }

    /** Starts the next five-minute wait for a message; failures are logged and end the retries. */
    private void listenForNextMessage() {
        if (!isListening()) {
            return;
        }
        SmsRetriever.getClient(getActivity())
            .startSmsUserConsent(null)
            .addOnFailureListener((e) -> Logger.error(getLogTag(), "Could not keep listening for text messages", e));
    }

    private void onRetrieved(Intent intent) {
        if (!isListening() || !SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) {
            return;
        }
        Bundle extras = intent.getExtras();
        Status status = extras == null ? null : BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_STATUS, Status.class);
        int statusCode = status == null ? CommonStatusCodes.ERROR : status.getStatusCode();
        if (statusCode == CommonStatusCodes.TIMEOUT) {
            // Nothing arrived in five minutes: wait again.
            listenForNextMessage();
            return;
        }
        if (statusCode != CommonStatusCodes.SUCCESS) {
            // Not retried here, so a failing service can't spin; the next start() waits again
            // and the user can always type the code.
            Logger.warn(getLogTag(), "Text-message listening ended with status " + statusCode);
            return;
        }
        Intent consentIntent = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_CONSENT_INTENT, Intent.class);
        if (consentIntent == null || !restrictToPlayServices(consentIntent)) {
            listenForNextMessage();
            return;
        }
        if (inForeground) {
            showConsentPrompt(consentIntent);
        } else {
            // Activities can't be started from the background; ask when the user comes back.
            pendingConsentIntent = consentIntent;
        }
    }

    /**
     * Makes the prompt intent safe to start: it may only open a Play services screen and may carry
     * no URI grants (the app has a FileProvider that grants URI access). Returns false when the
     * intent names some other app, in which case it must not be started at all.
     */
    private static boolean restrictToPlayServices(Intent consentIntent) {
        ComponentName component = consentIntent.getComponent();
        String targetPackage = component != null ? component.getPackageName() : consentIntent.getPackage();
        if (targetPackage == null) {
            consentIntent.setPackage(PLAY_SERVICES_PACKAGE);
        } else if (!PLAY_SERVICES_PACKAGE.equals(targetPackage)) {
            return false;
        }
        // A selector would decide the target instead of the checks above.
        consentIntent.setSelector(null);
        consentIntent.removeFlags(URI_GRANT_FLAGS);
        return true;
    }

    private void showConsentPrompt(Intent consentIntent) {
        if (consentPromptShowing || listeningCall == null) {
            return;
        }
        consentPromptShowing = true;
        try {
            startActivityForResult(listeningCall, consentIntent, "onConsentResult");
        } catch (ActivityNotFoundException | SecurityException e) {
            consentPromptShowing = false;
            Logger.error(getLogTag(), "Could not show the text-message consent prompt", e);
            listenForNextMessage();
        }
    }

    @ActivityCallback
    private void onConsentResult(PluginCall call, ActivityResult result) {
        consentPromptShowing = false;
        if (call != null) {
            // startActivityForResult kept the call for this result; it is not needed any more.
            getBridge().releaseCall(call);
        }
        if (!isListening() || codePattern == null) {
            return;
        }
        Intent data = result.getData();
        if (result.getResultCode() == Activity.RESULT_OK && data != null) {
            String message = data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE);
            if (message != null) {
                Matcher matcher = codePattern.matcher(message);
                if (matcher.find()) {
                    JSObject event = new JSObject();
                    event.put("code", matcher.group());
                    notifyListeners("code", event);
                }
            }
        }
        // Declined, or no code in the message: the user can still type the code; keep listening.
        listenForNextMessage();
    }

    @Override
    protected void handleOnResume() {
        inForeground = true;
        if (pendingConsentIntent != null) {
            Intent consentIntent = pendingConsentIntent;
            pendingConsentIntent = null;
            if (isListening()) {
                showConsentPrompt(consentIntent);
            }
        }
    }

    @Override
    protected void handleOnPause() {
        inForeground = false;
    }

    @Override
    protected void handleOnDestroy() {
        endSession();
    }

    /** Hands each broadcast to the plugin; it runs on the main thread like everything else here. */
    private class ConsentBroadcastReceiver extends BroadcastReceiver {

        @Override
        public void onReceive(Context context, Intent intent) {
            if (receiver != this || intent == null) {
                return;
            }
            onRetrieved(intent);
        }
    }
}
