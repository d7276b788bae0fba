package com.rolvane.driver;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the phone's battery optimisation leaves the app alone, and the system's screen that asks
 * the driver to exempt it: a dozing phone otherwise cuts the location service and the link.
 */
@CapacitorPlugin(name = "BatteryOptimization")
public class BatteryOptimizationPlugin extends Plugin {

    @PluginMethod
    public void isIgnoring(PluginCall call) {
        call.resolve(answer());
    }

    /**
     * Opens the system's question and answers only once the driver has left it, with whether the
     * app is exempt then. Started for a result, in the app's own task: a screen started as a new
     * task would hand back its result at once, before the driver has said anything.
     */
    @PluginMethod
    public void requestExemption(PluginCall call) {
        if (ignoring()) {
            call.resolve(answer());
            return;
        }
        Intent ask = new Intent(
                Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
                Uri.fromParts("package", getContext().getPackageName(), null)
        );
        if (open(call, ask)) return;
        // Some phones have no such question: their list of apps instead.
        if (open(call, new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))) return;
        getBridge().releaseCall(call);
        call.reject("No battery optimisation settings on this phone");
    }

    private boolean open(PluginCall call, Intent screen) {
        try {
            startActivityForResult(call, screen, "exemptionAnswered");
            return true;
        } catch (ActivityNotFoundException | SecurityException none) {
            return false;
        }
    }

    @ActivityCallback
    private void exemptionAnswered(PluginCall call, ActivityResult result) {
        // The screen's own result code says nothing reliable (the list screen has none): ask the
        // system what stands now.
        if (call == null) return;
        call.resolve(answer());
        getBridge().releaseCall(call);
    }

    private JSObject answer() {
        JSObject result = new JSObject();
        result.put("ignoring", ignoring());
        return result;
    }

    private boolean ignoring() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return true;
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }
}
