package com.rolvane.driver;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;

/**
 * The channel of offers, choices and customers' messages that arrive while the app is not in front:
 * high importance (heads-up), the phone's notification sound, a long vibration a phone in a holder
 * or a pocket is felt through, and the whole text on the lock screen. Made here rather than by the
 * notifications plugin, whose channels take no vibration pattern. The web side posts on it by its id.
 */
final class OffersChannel {
    static final String ID = "rolvane-offers";
    /** Buzz, pause, buzz…: about three seconds. */
    private static final long[] VIBRATION = {0, 600, 250, 600, 250, 600, 250, 600};

    private OffersChannel() {}

    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
                ID,
                context.getString(R.string.offers_channel_name),
                NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(context.getString(R.string.offers_channel_description));
        channel.enableVibration(true);
        channel.setVibrationPattern(VIBRATION);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        channel.setSound(
                RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
                new AudioAttributes.Builder()
                        .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
                        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                        .build()
        );
        // Creating a channel that exists keeps the driver's own changes to it.
        manager.createNotificationChannel(channel);
    }
}
