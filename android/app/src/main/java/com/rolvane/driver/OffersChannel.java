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
 * notifications plugin, whose channels take no vibration pattern. The web side posts on it by its id
 * (src/platform/native/notifierNative.ts names the same one).
 *
 * Once a channel exists on a phone, its sound, vibration and importance are the driver's: creating
 * it again changes none of them. So the id carries a version: any change to what is set below
 * takes a new version, which reaches installed apps as a new channel, and the ones before it are
 * deleted so the settings list only the current one.
 */
final class OffersChannel {
    static final String ID = "rolvane-offers-v2";
    /** Every id this channel had before; deleted at start. */
    static final String[] FORMER_IDS = {"rolvane-offers"};
    /** Buzz, pause, buzz…: about three seconds. */
    private static final long[] VIBRATION = {0, 600, 250, 600, 250, 600, 250, 600};

    private OffersChannel() {}

    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        for (String former : FORMER_IDS) manager.deleteNotificationChannel(former);
        NotificationChannel channel = new NotificationChannel(
                ID,
                context.getString(R.string.offers_channel_name),
                NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(context.getString(R.string.offers_channel_description));
        channel.enableVibration(true);
        channel.setVibrationPattern(VIBRATION);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        // A notification's usage, not an alarm's: an offer follows the phone's ringer mode and Do
        // Not Disturb like any other notice, so a driver who silenced the phone is not overridden,
        // and the long vibration still carries it through a pocket.
        channel.setSound(
                RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
                new AudioAttributes.Builder()
                        .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                        .build()
        );
        manager.createNotificationChannel(channel);
    }
}
