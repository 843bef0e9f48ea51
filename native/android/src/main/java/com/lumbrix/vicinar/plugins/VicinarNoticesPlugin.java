package com.lumbrix.vicinar.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * Hands texts that native code received (a messaging service, a broadcast) to the app, which keeps
 * each as a notice in its notification list. Native code calls {@code VicinarNoticesPlugin.hand("…")}
 * from any thread; a notice handed before the bridge has loaded this plugin is held until it has,
 * and the event is retained until the app listens.
 *
 * <p>JavaScript: {@code registerPlugin('VicinarNotices')} and the event "notice" carrying {@code { text }}.
 */
@CapacitorPlugin(name = "VicinarNotices")
public class VicinarNoticesPlugin extends Plugin {

    private static final Object lock = new Object();
    private static final List<String> waiting = new ArrayList<>();
    private static VicinarNoticesPlugin loaded;

    public static void hand(String text) {
        if (text == null) return;
        VicinarNoticesPlugin plugin;
        synchronized (lock) {
            plugin = loaded;
            if (plugin == null) {
                waiting.add(text);
                return;
            }
        }
        plugin.deliver(text);
    }

    @Override
    public void load() {
        List<String> held;
        synchronized (lock) {
            loaded = this;
            held = new ArrayList<>(waiting);
            waiting.clear();
        }
        for (String text : held) deliver(text);
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (lock) {
            if (loaded == this) loaded = null;
        }
    }

    private void deliver(String text) {
        JSObject data = new JSObject();
        data.put("text", text);
        notifyListeners("notice", data, true);
    }
}
