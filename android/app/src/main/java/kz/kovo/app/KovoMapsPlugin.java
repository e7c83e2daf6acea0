package kz.kovo.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * The host's record of the map's last authorisation failure. The map runs in the web view through
 * the maps script, which reports a refused key only on the console; the record listens there.
 */
@CapacitorPlugin(name = "KovoMaps")
public class KovoMapsPlugin extends Plugin {

    private final MapsSdkErrorRecord record = new MapsSdkErrorRecord();

    @Override
    public void load() {
        // Plugins load while the activity is being created, the last moment the client may register
        // its permission and file-chooser launchers.
        getBridge().getWebView().setWebChromeClient(new MapsConsoleWatch(getBridge(), record));
    }

    @PluginMethod
    public void lastSdkError(PluginCall call) {
        String last = record.last();
        JSObject answer = new JSObject();
        answer.put("value", last == null ? JSONObject.NULL : last);
        call.resolve(answer);
    }

    @PluginMethod
    public void clearSdkError(PluginCall call) {
        record.clear();
        call.resolve();
    }
}
