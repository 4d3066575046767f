package vip.norvak.kvdopzst;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.FeatureInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Method;
import java.util.Arrays;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** What no published plugin offers: the build record, the advertising identifier and Alipay. */
@CapacitorPlugin(name = "QuzelNative")
public class QuzelNativePlugin extends Plugin {
    private final ExecutorService background = Executors.newSingleThreadExecutor();
    /** Its own thread: a payment waits for the user, which must not hold up the OAID lookup. */
    private final ExecutorService payments = Executors.newSingleThreadExecutor();
    private volatile String oaid;
    private volatile boolean oaidLookedUp;

    @PluginMethod
    public void getBuildInfo(PluginCall call) {
        JSObject version = new JSObject();
        version.put("baseOS", Build.VERSION.BASE_OS);
        version.put("codename", Build.VERSION.CODENAME);
        version.put("incremental", Build.VERSION.INCREMENTAL);
        version.put("previewSdkInt", Build.VERSION.PREVIEW_SDK_INT);
        version.put("release", Build.VERSION.RELEASE);
        version.put("sdkInt", Build.VERSION.SDK_INT);
        version.put("securityPatch", Build.VERSION.SECURITY_PATCH);

        JSObject info = new JSObject();
        info.put("version", version);
        info.put("board", Build.BOARD);
        info.put("bootloader", Build.BOOTLOADER);
        info.put("brand", Build.BRAND);
        info.put("device", Build.DEVICE);
        info.put("display", Build.DISPLAY);
        info.put("fingerprint", Build.FINGERPRINT);
        info.put("hardware", Build.HARDWARE);
        info.put("host", Build.HOST);
        info.put("id", Build.ID);
        info.put("manufacturer", Build.MANUFACTURER);
        info.put("model", Build.MODEL);
        info.put("name", Build.DEVICE);
        info.put("product", Build.PRODUCT);
        info.put("supported32BitAbis", new JSArray(Arrays.asList(Build.SUPPORTED_32_BIT_ABIS)));
        info.put("supported64BitAbis", new JSArray(Arrays.asList(Build.SUPPORTED_64_BIT_ABIS)));
        info.put("supportedAbis", new JSArray(Arrays.asList(Build.SUPPORTED_ABIS)));
        info.put("tags", Build.TAGS);
        info.put("type", Build.TYPE);
        info.put("isPhysicalDevice", !isEmulator());
        info.put("systemFeatures", systemFeatures());
        // Apps may not read the serial number since Android 10; the platform answers "unknown".
        info.put("serialNumber", Build.UNKNOWN);
        ActivityManager am = (ActivityManager) getContext().getSystemService(Context.ACTIVITY_SERVICE);
        info.put("isLowRamDevice", am != null && am.isLowRamDevice());
        call.resolve(info);
    }

    /** Whether the user lets this app install packages (always true before Android 8). */
    @PluginMethod
    public void canRequestPackageInstalls(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", installsAllowed());
        call.resolve(result);
    }

    /** Opens this app's "install unknown apps" settings page; answers when the user comes back. */
    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (installsAllowed() || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            canRequestPackageInstalls(call);
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        startActivityForResult(call, intent, "installSettingsClosed");
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        canRequestPackageInstalls(call);
    }

    private boolean installsAllowed() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    @PluginMethod
    public void initOaid(PluginCall call) {
        startOaidLookup();
        call.resolve();
    }

    @PluginMethod
    public void getOaid(PluginCall call) {
        startOaidLookup();
        background.execute(() -> {
            JSObject result = new JSObject();
            result.put("oaid", oaid);
            call.resolve(result);
        });
    }

    /**
     * Pays with the signed order string in Alipay's production environment.
     * payV2 blocks until the user has finished in Alipay, so it runs off the
     * main thread; the answer carries Alipay's resultStatus and memo.
     */
    @PluginMethod
    public void alipay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo is missing");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity to pay from");
            return;
        }
        payments.execute(() -> {
            try {
                Map<String, String> result = new PayTask(activity).payV2(orderInfo, true);
                JSObject answer = new JSObject();
                answer.put("resultStatus", result == null ? "" : nonNull(result.get("resultStatus")));
                answer.put("memo", result == null ? "" : nonNull(result.get("memo")));
                call.resolve(answer);
            } catch (Exception | LinkageError e) {
                call.reject("Alipay pay failed: " + e.getMessage());
            }
        });
    }

    private static String nonNull(String value) {
        return value == null ? "" : value;
    }

    private synchronized void startOaidLookup() {
        if (oaidLookedUp) return;
        oaidLookedUp = true;
        background.execute(() -> oaid = lookUpAdvertisingId(getContext()));
    }

    /**
     * The advertising identifier through whichever provider the build links in;
     * null when none is there (the report then goes without one).
     */
    private static String lookUpAdvertisingId(Context context) {
        try {
            Class<?> client = Class.forName("com.google.android.gms.ads.identifier.AdvertisingIdClient");
            Method getInfo = client.getMethod("getAdvertisingIdInfo", Context.class);
            Object info = getInfo.invoke(null, context);
            if (info == null) return null;
            Object id = info.getClass().getMethod("getId").invoke(info);
            return id instanceof String ? (String) id : null;
        } catch (Exception | LinkageError e) {
            return null;
        }
    }

    private JSArray systemFeatures() {
        JSArray features = new JSArray();
        FeatureInfo[] available = getContext().getPackageManager().getSystemAvailableFeatures();
        if (available == null) return features;
        for (FeatureInfo feature : available) {
            if (feature.name != null) features.put(feature.name);
        }
        return features;
    }

    private static boolean isEmulator() {
        return Build.FINGERPRINT.startsWith("generic")
            || Build.FINGERPRINT.startsWith("unknown")
            || Build.MODEL.contains("Emulator")
            || Build.MODEL.contains("Android SDK built for")
            || Build.HARDWARE.contains("goldfish")
            || Build.HARDWARE.contains("ranchu")
            || Build.PRODUCT.contains("sdk");
    }
}
