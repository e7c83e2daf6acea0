package kz.kovo.app;

import android.webkit.ConsoleMessage;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;

/** The bridge's own web view client, which also hands every console line to the maps record. */
final class MapsConsoleWatch extends BridgeWebChromeClient {

    private final MapsSdkErrorRecord record;

    MapsConsoleWatch(Bridge bridge, MapsSdkErrorRecord record) {
        super(bridge);
        this.record = record;
    }

    @Override
    public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
        if (consoleMessage != null) record.report(consoleMessage.message());
        return super.onConsoleMessage(consoleMessage);
    }
}
