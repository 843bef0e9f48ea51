package com.lumbrix.vicinar.plugins;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * One SharedPreferences file that native services of the app read as well (the locating service
 * reads its radius from it). Only private files are offered: nothing else on the phone may read them.
 *
 * <p>JavaScript: {@code registerPlugin('VicinarSharedPreferences')} with {@code open({ name, mode })}
 * and {@code putInt({ key, value })}.
 */
@CapacitorPlugin(name = "VicinarSharedPreferences")
public class VicinarSharedPreferencesPlugin extends Plugin {

    private SharedPreferences preferences;

    @PluginMethod
    public void open(PluginCall call) {
        String name = call.getString("name");
        if (name == null || name.isEmpty()) {
            call.reject("a file name is required");
            return;
        }
        if (!"private".equals(call.getString("mode", "private"))) {
            call.reject("only private preference files are offered");
            return;
        }
        preferences = getContext().getSharedPreferences(name, Context.MODE_PRIVATE);
        call.resolve();
    }

    @PluginMethod
    public void putInt(PluginCall call) {
        String key = call.getString("key");
        Integer value = call.getInt("value");
        if (preferences == null) {
            call.reject("no preference file is open");
            return;
        }
        if (key == null || key.isEmpty() || value == null) {
            call.reject("a key and a whole number are required");
            return;
        }
        preferences.edit().putInt(key, value).apply();
        call.resolve();
    }
}
