package kz.kovo.app;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins join the bridge before it is built in super.onCreate.
        registerPlugin(KovoAppSettingsPlugin.class);
        registerPlugin(KovoMapsPlugin.class);
        registerPlugin(KovoVideoExportPlugin.class);
        registerPlugin(VideoCompressorPlugin.class);
        super.onCreate(savedInstanceState);
        createNotificationChannel();
    }

    /**
     * The channel exists from the first start, so a push that arrives before the app has set up its
     * notifications still lands on it. The web layer creates the same channel again; Android keeps
     * one and only takes its new name and description.
     */
    private void createNotificationChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.notification_channel_id),
            getString(R.string.notification_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.notification_channel_description));
        channel.setShowBadge(true);
        channel.enableVibration(true);
        channel.enableLights(false);
        channel.setSound(
            RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
            new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build()
        );
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
