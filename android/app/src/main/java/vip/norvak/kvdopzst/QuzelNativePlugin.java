package vip.norvak.kvdopzst;

import android.app.ActivityManager;
import android.content.Context;
import android.content.pm.FeatureInfo;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Method;
import java.util.Arrays;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** What no published plugin offers: the build record and the advertising identifier. */
@CapacitorPlugin(name = "QuzelNative")
public class QuzelNativePlugin extends Plugin {
    private final ExecutorService background = Executors.newSingleThreadExecutor();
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
